import { buildServer } from './app.js';

const server = await buildServer();
const { config } = server.ctx;
// Behind a balancer that opens a connection per request (deploy/nginx), every request waiting for this process is a
// connection waiting to be accepted: Node's default queue of 511 overflowed under a class of 1,000 students, the
// balancer's connections then timed out and it took the process for failed. The kernel caps this at
// net.core.somaxconn (4096 on Debian 12).
await server.app.listen({ port: config.port, host: config.host, backlog: 4096 });
// The port actually bound (PORT=0 takes a free one).
const bound = server.app.server.address();
const address = `http://localhost:${typeof bound === 'object' && bound ? bound.port : config.port}`;
const testNumbers = [...config.testPhoneNumbers].map(([phone, code]) => `${phone} (code ${code})`).join(', ');
// eslint-disable-next-line no-console -- the start-up banner is output for a person, not a log record
console.log(`\nZelvo Papers is running at ${address}`);
// eslint-disable-next-line no-console -- the start-up banner is output for a person, not a log record
console.log(
  testNumbers
    ? `Sign in with a test number: ${testNumbers}. Other numbers get their code in this log (ZELVO_SMS_SENDER=console).`
    : 'Sign in with your mobile number; the code arrives by SMS.',
);
if (config.trustProxy !== false && config.host === '127.0.0.1') {
  // eslint-disable-next-line no-console -- the start-up banner is output for a person, not a log record
  console.log(`Listening on ${config.host} only, as ZELVO_TRUST_PROXY is set: clients reach the server through the proxy.`);
}
// A stop (systemd's SIGTERM, Ctrl+C) is graceful: the port is closed at once, requests under way are finished and live
// sockets are told to connect again (to another process behind the balancer) before the process exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.ctx.log.info({ signal }, 'stopping: finishing the requests under way');
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        server.ctx.log.error(e, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
