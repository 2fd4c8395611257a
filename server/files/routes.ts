// HTTP routes of the file store: upload, download by token, and the download URL of a path.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { restOfPathParams } from '../http/schemas.js';
import { canGetUrl, canWrite } from './access.js';
import { rangeOf, sliceBody } from './byte_range.js';
import { newestVersion, storedKeys, versionsFor } from './catalog.js';
import { parseFilePath, type FileTarget } from './paths.js';
import { assertPathFree, storeFile } from './store.js';
import { downloadUrl, loadTokenKey, tokenOpens } from './tokens.js';
import { receive, TooLarge } from './upload.js';
import type { Caller, ServerContext } from '../types.js';

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const targets = new WeakMap<FastifyRequest, { target: FileTarget; caller: Caller }>();
  await ctx.files.open?.();
  const tokenKey = await loadTokenKey(ctx.sql);
  // Done now rather than on the first request, so leftovers of a crash are gone at start.
  await ctx.files.removeLeftovers?.((keys) => storedKeys(ctx.sql, keys));

  await app.register(async (uploads) => {
    // Uploads are raw bytes of any type, read up to their path's own limit; nothing here parses JSON.
    uploads.removeAllContentTypeParsers();
    // The body stays a stream: the handler passes it on to the backend, checked on the way.
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    uploads.put<{ Params: { '*': string } }>(
      '/api/files/*',
      {
        // The body is the file's bytes, of any type: only the path has a schema.
        schema: { params: restOfPathParams },
        // Checked before the body is read: who may write here, whether the path is free, and how much.
        onRequest: async (request, reply) => {
          const caller = request.caller;
          if (!caller) throw new ApiError('unauthenticated', 'Sign in to upload files.');
          const target = parseFilePath(request.params['*']);
          if (!(await canWrite(ctx, caller, target))) {
            throw new ApiError('permission-denied', `You may not upload to ${target.path}.`);
          }
          await assertPathFree(ctx, target.path);
          const length = Number(request.headers['content-length']);
          if (Number.isFinite(length) && length > target.limit) {
            // The body is not read: close the connection rather than receive it.
            reply.header('connection', 'close');
            throw new TooLarge(target.limit);
          }
          targets.set(request, { target, caller });
        },
      },
      async (request, reply) => {
        const { target, caller } = targets.get(request)!;
        const payload = request.body;
        if (!(payload instanceof Readable)) throw new ApiError('invalid-argument', 'The file is empty.');
        const upload = receive(payload, target);
        try {
          return { downloadUrl: await storeFile(ctx, tokenKey, upload, caller.uid) };
        } catch (e) {
          // The rest of a refused body is not read: the connection closes behind the answer.
          if (!payload.readableEnded) reply.header('connection', 'close');
          throw e;
        }
      },
    );
  });

  // Download URLs are stored in documents: other query parameters (a cache buster, say) are ignored as they always were.
  const downloadQuery = { type: 'object', properties: { token: { type: 'string' }, v: { type: 'string' } } } as const;
  app.get<{ Params: { '*': string }; Querystring: { token?: string; v?: string } }>(
    '/api/files/*',
    { schema: { params: restOfPathParams, querystring: downloadQuery } },
    async (request, reply) => {
      const filePath = request.params['*'];
      parseFilePath(filePath);
      const token = request.query.token ?? '';
      const candidates = await versionsFor(ctx.sql, filePath, request.query.v ?? '');
      const version = candidates.find((c) => tokenOpens(tokenKey, filePath, c.nonce, token));
      if (!version) throw new ApiError('not-found', `No file at ${filePath} for this token.`);
      const bytes = await ctx.files.read(version.object_key);
      if (!bytes) throw new ApiError('not-found', `No file at ${filePath}.`);
      void reply
        .header('content-type', version.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-cache')
        .header('accept-ranges', 'bytes');
      // The bytes of a version never change, so an If-Range can only name these: it needs no check.
      const size = Number(version.size);
      const range = rangeOf(request.headers.range, size);
      // The length even for a stored stream: a PDF reader only asks for ranges of a file whose size it knows.
      if (range.kind === 'whole') return reply.header('content-length', size).send(bytes);
      if (range.kind === 'unsatisfiable') {
        if (!Buffer.isBuffer(bytes)) bytes.destroy();
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(sliceBody(bytes, range.start, range.end));
    },
  );

  app.get<{ Params: { '*': string } }>('/api/files-url/*', { schema: { params: restOfPathParams } }, async (request) => {
    const caller = request.caller;
    if (!caller) throw new ApiError('unauthenticated', 'Sign in to get download URLs.');
    const target = parseFilePath(request.params['*']);
    if (!canGetUrl(caller, target)) {
      throw new ApiError('permission-denied', `You may not read ${target.path}.`);
    }
    const version = await newestVersion(ctx.sql, target.path);
    if (!version) throw new ApiError('not-found', `No file at ${target.path}.`);
    return { downloadUrl: downloadUrl(tokenKey, target.path, version.nonce) };
  });
}
