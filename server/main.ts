import { buildServer } from './app.js';

const server = await buildServer();
const { config } = server.ctx;
await server.app.listen({ port: config.port, host: config.host });
const address = `http://localhost:${config.port}`;
const testNumbers = [...config.testPhoneNumbers].map(([phone, code]) => `${phone} (code ${code})`).join(', ');
// eslint-disable-next-line no-console -- the start-up banner is output for a person, not a log record
console.log(`\nZelvo Papers is running at ${address}`);
// eslint-disable-next-line no-console -- the start-up banner is output for a person, not a log record
console.log(
  testNumbers
    ? `Sign in with a test number: ${testNumbers}. Other numbers get their code in this log (ZELVO_SMS_SENDER=console).`
    : 'Sign in with your mobile number; the code arrives by SMS.',
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
