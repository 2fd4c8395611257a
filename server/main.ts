import { buildServer } from './app.js';

const server = await buildServer();
const { config } = server.ctx;
await server.app.listen({ port: config.port, host: config.host });
const address = `http://localhost:${config.port}`;
const testNumbers = [...config.testPhoneNumbers].map(([phone, code]) => `${phone} (code ${code})`).join(', ');
console.log(`\nZelvo Papers is running at ${address}`);
console.log(
  testNumbers
    ? `Sign in with a test number: ${testNumbers}. Other numbers get their code in this log (ZELVO_SMS_SENDER=console).`
    : 'Sign in with your mobile number; the code arrives by SMS.',
);
if (config.trustProxy !== false && config.host === '127.0.0.1') {
  console.log(`Listening on ${config.host} only, as ZELVO_TRUST_PROXY is set: clients reach the server through the proxy.`);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
