/*
 * Fills the store with reference documents, then demo papers, then demo accounts, each step
 * awaited before the next. Every step first looks at what exists, so a repeated run keeps earlier
 * changes.
 */
import { categoriesDocument, conductedByDocument, languagesDocument } from './constants.js';
import { seedDemoAccounts } from './demo_accounts.js';
import { seedDemoContent } from './demo_content.js';
import type { ServerContext } from '../types.js';

const REFERENCE_DOCUMENTS: [string, Record<string, unknown>][] = [
  ['constants/categories', categoriesDocument],
  ['constants/languages', languagesDocument],
  ['constants/conductedBy', conductedByDocument],
];

/** Writes the reference documents that are missing (never overwriting what an operator changed), then the demo content. */
export async function seedReferenceData(ctx: ServerContext): Promise<void> {
  for (const [path, data] of REFERENCE_DOCUMENTS) {
    // The clone keeps the shared constants apart from whatever the store does with the object it
    // receives.
    if (!(await ctx.store.get(path))) await ctx.store.set(path, structuredClone(data));
  }
}

export async function seed(ctx: ServerContext): Promise<void> {
  await seedReferenceData(ctx);
  await seedDemoContent(ctx);
  const accounts = await seedDemoAccounts(ctx);
  // Accounts seeded earlier are returned too, so this line is logged on repeated runs as well.
  if (accounts.length > 0) {
    ctx.log.info(`Demo accounts: ${accounts.map((a) => `${a.phoneNumber} (code ${a.code}) is a ${a.role}`).join('; ')}.`);
  }
}
