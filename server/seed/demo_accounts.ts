// The development accounts of the content workflow: a contributor and a reviewer whose roles are there from the
// first start, so that a paper can be written, assigned and reviewed without granting anything first.
import { demoRoleAccounts } from '../config.js';
import type { ServerContext } from '../types.js';

/**
 * Gives each demo account its roles, in development only and only while its number still signs in with its demo
 * code (an operator who set other test numbers gets no demo roles). An account gets its roles once, while it has no
 * claims at all: roles an administrator changed later, or revoked, stay as they are. Returns the accounts set up.
 */
export async function seedDemoAccounts(ctx: ServerContext): Promise<(typeof demoRoleAccounts)[number][]> {
  if (ctx.config.production) return [];
  const active = demoRoleAccounts.filter((a) => ctx.config.testPhoneNumbers.get(a.phoneNumber) === a.code);
  for (const account of active) {
    const user = await ctx.auth.ensureUser(account.phoneNumber);
    if (Object.keys(user.claims).length === 0) await ctx.auth.updateClaims(user.uid, account.claims);
  }
  return active;
}
