// A stop that loses no student: the port closes at once (a balancer sends new requests to another process), requests
// that had arrived are served, and live sockets are asked to connect again.
import type { FastifyInstance } from 'fastify';
import { LIVE_CLOSE } from '../../common/live.js';

/** How long a live socket told to reconnect may take to close before it is cut. */
const LIVE_CLOSE_GRACE_MS = 2_000;

/** The websocket plugin's preClose: every live socket is told to connect again; one that does not say goodbye in time is cut. */
export function closeLiveSockets(app: FastifyInstance) {
  return (done: () => void) => {
    for (const client of app.websocketServer.clients) {
      client.close(LIVE_CLOSE.reconnect, 'server restarting: connect again');
      setTimeout(() => client.terminate(), LIVE_CLOSE_GRACE_MS).unref();
    }
    done();
  };
}

/**
 * Once the server stops, answers close their connection, so that a client holding a keep-alive connection moves to
 * another process instead of keeping this one busy.
 */
export function installGracefulStop(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (stopping) void reply.header('connection', 'close');
  });
}
