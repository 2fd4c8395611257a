import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { loadConfig, type ConfigOverrides } from './config.js';
import { openSql, type Sql } from './db/sql.js';
import { migrate } from './db/migrate.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.js';
import { installSecurityHeaders, pageScriptHashes, staticCacheControl } from './http/headers.js';
import { installJsonBodyParser } from './http/json_body.js';
import { installConnectionLimits, serverTimeouts } from './http/connection_limits.js';
import { registerHealthRoute } from './http/health.js';
import { closeLiveSockets, installGracefulStop } from './http/graceful_stop.js';
import { createAuth } from './auth/index.js';
import { registerAuthRoutes } from './auth/routes.js';
import { installCallerHook } from './auth/caller.js';
import { createDocumentStore, registerDocumentRoutes } from './documents/index.js';
import { registerFileRoutes } from './files/index.js';
import { createFileBackend } from './files/backends.js';
import { registerFunctionRoutes } from './functions/index.js';
import { seed } from './seed/index.js';
import type { ServerContext } from './types.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

export interface BuildOptions {
  config?: ConfigOverrides;
  /** An already opened database (tests share one PGlite image). */
  sql?: Sql;
  logger?: boolean;
}

/** Builds the whole back end: database schema, auth, documents, files, functions, web app. */
export async function buildServer(options: BuildOptions = {}): Promise<BuiltServer> {
  const config = loadConfig(process.env, options.config);
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            // Download URLs carry their read right in ?token=: keep it out of the request log.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.replace(/([?&]token=)[^&#]*/g, '$1[redacted]'),
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: 2 * 1024 * 1024,
    // Half-sent requests and idle connections are closed, so that slow clients cannot hold every file descriptor.
    ...serverTimeouts(config.http),
    // Route schemas check what was sent, as sent: no type coercion ("5" is no number) and no silently dropped keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    trustProxy: config.trustProxy,
    // A request that reached the server before it began to stop is served, not refused with a bare 503: the port
    // closes at once, so later ones go to another process.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  });
  const sql =
    options.sql ??
    (await openSql({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir ? path.join(config.dataDir, 'db') : null,
      poolSize: config.dbPoolSize,
      poolWaitMs: config.dbPoolWaitMs,
      prepareStatements: config.dbPrepare,
      log: app.log,
    }));
  installErrorHandler(app);
  installConnectionLimits(app, config);
  installSecurityHeaders(app, pageScriptHashes(path.join(config.webDir, 'index.html')));
  installGracefulStop(app);
  installJsonBodyParser(app);
  // Live-socket messages are small JSON; a larger frame closes the socket before it is read whole. Each message is
  // handled in a turn of the event loop of its own, so that thousands sent at once do not hold other requests.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024, allowSynchronousEvents: false },
    preClose: closeLiveSockets(app),
  });

  await migrate(sql);
  const auth = await createAuth(sql, config, app.log);
  const store = await createDocumentStore(sql, app.log);
  const files = createFileBackend(config.fileStore, sql);
  const ctx: ServerContext = { config, sql, auth, store, files, log: app.log };

  await app.register(async (api) => {
    registerHealthRoute(api, sql);
    // The sign-in routes are where an ID token comes from: they take none.
    await registerAuthRoutes(api, ctx);
    api.get('/api/config', async () => ({ supportEmail: config.supportEmail, policyUrl: config.policyUrl }));
    await api.register(async (forCaller) => {
      installCallerHook(forCaller, auth);
      await registerDocumentRoutes(forCaller, ctx);
      await registerFileRoutes(forCaller, ctx);
      await registerFunctionRoutes(forCaller, ctx);
    });
  });

  const publicDir = path.resolve('public');
  // The build leaves a brotli and a gzip copy beside each compressible file; the one the browser
  // accepts is sent (with Vary: Accept-Encoding), else the file itself.
  const staticOptions = (root: string) => ({
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: { header(name: string, value: string): unknown }, filePath: string) => {
      reply.header('cache-control', staticCacheControl(path.relative(root, filePath).split(path.sep).join('/')));
    },
  });
  if (fs.existsSync(config.webDir)) {
    await app.register(fastifyStatic, staticOptions(config.webDir));
    // Client-side routes fall back to the app's page (the JSON not-found handler is already installed).
    app.get('/*', (request, reply) => {
      if (request.url.startsWith('/api/')) {
        return reply.status(404).send({ error: { code: 'not-found', message: `No route ${request.method} ${request.url.split('?')[0]}` } });
      }
      return reply.sendFile('index.html');
    });
    // The policy page (and its script) is served even by a build made before it existed.
    for (const file of ['policy.html', 'policy.js']) {
      if (!fs.existsSync(path.join(config.webDir, file)) && fs.existsSync(path.join(publicDir, file))) {
        app.get(`/${file}`, (_request, reply) => reply.sendFile(file, publicDir));
      }
    }
  } else if (fs.existsSync(publicDir)) {
    await app.register(fastifyStatic, staticOptions(publicDir));
  }

  if (config.seed === 'demo') await seed(ctx);

  return {
    app,
    ctx,
    async close() {
      // Requests still arriving when the server stops (half-sent ones are no longer timed out once it stops listening)
      // get as long as their headers may take, then their connections are closed.
      const stopping = app.close();
      const cutOff = setTimeout(() => app.server.closeAllConnections(), config.http.headersTimeoutSeconds * 1000);
      try {
        await stopping;
      } finally {
        clearTimeout(cutOff);
      }
      await store.close();
      await files.close?.();
      if (!options.sql) await sql.close();
    },
  };
}
