/*
 * Checks who receives the demo roles, and that seeding again does not restore them after a change.
 * The first tests use one shared server configured with the demo numbers, while each case that
 * must create nothing starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoRoleAccounts, loadConfig } from '../config.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { seedDemoAccounts } from './demo_accounts.js';

/**
 * Replaces the harness's default test numbers; without these pairs of number and code, seeding
 * would find no active demo account.
 */
const demoNumbers = new Map(demoRoleAccounts.map((a) => [a.phoneNumber, a.code] as const));

describe('demo accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testPhoneNumbers: demoNumbers });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Gives undefined when no user has the number, so a missing account fails the comparison instead
  // of throwing.
  const claimsOf = async (phoneNumber: string) => (await server.ctx.auth.listUsers()).find((u) => u.phoneNumber === phoneNumber)?.claims;

  it('sign in with their codes in development only', () => {
    const development = loadConfig({});
    expect(development.testPhoneNumbers.get('+917777777777')).toBe('111111');
    expect(development.testPhoneNumbers.get('+916666666666')).toBe('222222');
    expect(development.testPhoneNumbers.get('+919999999999')).toBe('123456');
    const production = {
      NODE_ENV: 'production',
      ZELVO_PUBLIC_HOST: 'papers.example.com',
      ZELVO_SMS_SENDER: 'webhook',
      ZELVO_SMS_WEBHOOK_URL: 'https://sms.example.com/send',
    };
    expect(loadConfig(production).testPhoneNumbers.size).toBe(0);
  });

  it('get their roles once: a later change by an administrator stays', async () => {
    await seedDemoAccounts(server.ctx);
    expect(await claimsOf('+917777777777')).toEqual({ canAdd: true, canEdit: true });
    expect(await claimsOf('+916666666666')).toEqual({ canReview: true });

    const reviewer = (await server.ctx.auth.listUsers()).find((u) => u.phoneNumber === '+916666666666')!;
    // The claims still hold one key, even though its value is false. Seeding grants roles only to
    // an account with no keys at all, so the second run must skip this one.
    await server.ctx.auth.updateClaims(reviewer.uid, { canReview: false });
    await seedDemoAccounts(server.ctx);
    expect(await claimsOf('+916666666666')).toEqual({ canReview: false });
  });

  it.each([
    [
      'in production',
      {
        production: true,
        publicHost: 'papers.example.com',
        smsSender: 'webhook' as const,
        smsWebhookUrl: 'https://sms.example.com/send',
        testPhoneNumbers: demoNumbers,
      },
    ],
    ['when the numbers do not sign in with their demo codes', { testPhoneNumbers: new Map([['+917777777777', '999999']]) }],
  ])('are not made %s', async (_name, config) => {
    // The shared server may already hold accounts from the test above, which would spoil the count
    // of zero users.
    const other = await startTestServer(config);
    try {
      // Production returns before looking at any number. In the other case 999999 differs from the
      // demo code 111111 and the reviewer's number is absent, so no account remains.
      expect(await seedDemoAccounts(other.ctx)).toEqual([]);
      expect((await other.ctx.auth.listUsers()).length).toBe(0);
    } finally {
      await other.close();
    }
  });
});
