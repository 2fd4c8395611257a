// Slow clients and clients that open many connections: timeouts of the HTTP server and a cap of the connections
// (behind a trusted proxy: of the open requests) one client address may hold.
import net from 'node:net';
import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { HttpSettings, ServerConfig } from '../config.js';
import { ApiError } from './errors.js';

/** The timeouts as Fastify's options and the Node HTTP server's own (`http`), in milliseconds. */
export function serverTimeouts(settings: HttpSettings): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  // Node refuses a headers timeout longer than the request's.
  const headersTimeout = Math.min(settings.headersTimeoutSeconds * 1000, requestTimeout);
  return {
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    requestTimeout,
    // Node looks for requests past their time every connectionsCheckingInterval (30 s by default, longer than the
    // headers may take).
    http: { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(5000, Math.max(250, headersTimeout / 4)) },
  };
}

/** Whether a connection's peer is one of the trusted proxies, whose connections carry many clients. */
function proxyPeer(trustProxy: ServerConfig['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A number of hops trusts whatever peer is next to the server.
  if (typeof trustProxy === 'function') return () => true;
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/** Counts of what each address holds open. */
class OpenCounts {
  private readonly open = new Map<string, number>();
  constructor(private readonly limit: number) {}
  /** Counts one more for the address; false (counting nothing) when it holds the limit already. */
  take(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.limit) return false;
    this.open.set(address, n + 1);
    return true;
  }
  release(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n > 0) this.open.set(address, n);
    else this.open.delete(address);
  }
}

const REFUSAL_LOG_INTERVAL_MS = 60_000;

const refusedResponse = (() => {
  const body = JSON.stringify({
    error: { code: 'resource-exhausted', message: 'Too many connections from this address are open. Try again later.' },
  });
  return `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
})();

/**
 * Caps what one client address holds open at once: connections of peers that are not trusted proxies (refused at
 * once, before they can hold a file descriptor waiting for headers), and behind a trusted proxy the requests and live
 * sockets of each forwarded client address. Refusals and requests that did not arrive in time are logged, once a
 * minute per address.
 */
export function installConnectionLimits(app: FastifyInstance, config: ServerConfig): void {
  const limit = config.http.maxConnectionsPerAddress;
  const isProxy = proxyPeer(config.trustProxy);
  const logged = new Map<string, number>();
  /** Logs the line of this kind for the address, at most once a minute. */
  const logOnce = (kind: string, address: string, line: string) => {
    const now = Date.now();
    const key = `${kind} ${address}`;
    if (now - (logged.get(key) ?? 0) < REFUSAL_LOG_INTERVAL_MS) return;
    // Addresses seen long ago are forgotten, so that many addresses do not grow the map without end.
    if (logged.size >= 10_000) {
      for (const [k, at] of logged) if (now - at >= REFUSAL_LOG_INTERVAL_MS) logged.delete(k);
    }
    logged.set(key, now);
    app.log.error({ address }, `${line} Further ones of this address are logged once a minute.`);
  };
  const logRefusal = (address: string, what: string) =>
    logOnce('refused', address, `Refused ${what} from ${address}: it holds ${limit} open already (ZELVO_MAX_CONNECTIONS_PER_ADDRESS).`);
  const { headersTimeoutSeconds, requestTimeoutSeconds } = config.http;
  // Beside the handler that answers it 408: a request that did not arrive in time is a slow client or an attack.
  app.server.on('clientError', (err: NodeJS.ErrnoException, socket: net.Socket) => {
    if (err.code !== 'ERR_HTTP_REQUEST_TIMEOUT') return;
    const address = socket.remoteAddress ?? 'an unknown address';
    logOnce(
      'timeout',
      address,
      `Closed a connection from ${address}: its request did not arrive within ${headersTimeoutSeconds} s for the headers (ZELVO_HEADERS_TIMEOUT_SECONDS) or ${requestTimeoutSeconds} s in all (ZELVO_REQUEST_TIMEOUT_SECONDS).`,
    );
  });

  const connections = new OpenCounts(limit);
  app.server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(address)) return;
    if (!connections.take(address)) {
      logRefusal(address, 'a connection');
      socket.write(refusedResponse, () => socket.destroy());
      return;
    }
    socket.once('close', () => connections.release(address));
  });

  if (config.trustProxy === false) return;
  const requests = new OpenCounts(limit);
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip;
    if (!requests.take(address)) {
      logRefusal(address, 'a request');
      throw new ApiError('resource-exhausted', 'Too many requests from this address are open at once. Try again later.');
    }
    // Also when the request ends without a reply, and for a live socket when it closes.
    reply.raw.once('close', () => requests.release(address));
  });
}
