// A small HTTP and WebSocket balancer for tests, behaving as deploy/nginx does: each request goes to the next process
// in turn on a connection of its own; when the connection cannot be made (the process stopped, or is stopping) the
// request goes to the next one, whatever its method, since nothing of it was sent; X-Forwarded-For is the address of
// the client. Any other failure reaches the client, so that a test through it sees what a student would.
import http from 'node:http';
import net from 'node:net';

export interface Balancer {
  url: string;
  /** Takes the process of this port out of the rotation; what it has open stays with it. */
  drain(port: number): void | Promise<void>;
  /** Puts it back. */
  restore(port: number): void | Promise<void>;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

class Refused extends Error {}

export async function startBalancer(ports: number[]): Promise<Balancer> {
  let turn = 0;
  /** Processes taken out of the rotation (as `down` in nginx's upstream): they get no new requests or sockets. */
  const out = new Set<number>();
  const order = () => {
    const first = turn++ % ports.length;
    const all = ports.map((_, i) => ports[(first + i) % ports.length]!);
    return all.filter((port) => !out.has(port));
  };
  // The address it sees, never what the client claims.
  const forwardedFor = (req: http.IncomingMessage) => req.socket.remoteAddress ?? '';
  /** Upgraded client sockets: the HTTP server no longer tracks them. */
  const live = new Set<net.Socket>();

  const forward = (port: number, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) =>
    new Promise<void>((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value;
      headers['x-forwarded-for'] = forwardedFor(req);
      headers['content-length'] = body.length;
      const up = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent: false }, (answer) => {
        const back: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name)) back[name] = value;
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', reject);
      });
      // Nothing was sent while the connection was not made: the request may go to the next process whatever its method.
      let connected = false;
      up.once('socket', (socket) => socket.once('connect', () => (connected = true)));
      up.on('error', (e) => reject(connected ? e : new Refused()));
      up.end(body);
    });

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    for (const port of order()) {
      try {
        await forward(port, req, body, res);
        return;
      } catch (e) {
        if (e instanceof Refused) continue;
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
        return;
      }
    }
    res.writeHead(502).end();
  });

  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on('error', () => {});
    live.add(client);
    client.once('close', () => live.delete(client));
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]!.toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
    const request = lines.join('\r\n') + '\r\n\r\n';
    const tryFrom = (candidates: number[]) => {
      const port = candidates[0];
      if (port === undefined || client.destroyed) return void client.destroy();
      const up = net.connect(port, '127.0.0.1');
      let answered = false;
      up.once('connect', () => {
        up.write(request);
        if (head.length) up.write(head);
      });
      up.once('data', (chunk) => {
        answered = true;
        client.write(chunk);
        up.pipe(client);
        client.pipe(up);
      });
      // A process that refuses, or closes without an answer (it stopped taking sockets), passes it on.
      up.once('close', () => (answered ? client.destroy() : tryFrom(candidates.slice(1))));
      up.on('error', () => {});
      client.once('close', () => up.destroy());
    };
    tryFrom(order());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    drain: (port) => void out.add(port),
    restore: (port) => void out.delete(port),
    async close() {
      server.closeAllConnections();
      for (const socket of live) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
