// File store: uploads under checked paths, served by unguessable download URLs.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Sql } from '../db/sql.js';
import type { Caller } from '../auth/index.js';
import { rolesOf } from '../../common/roles.js';
import { randomToken } from '../auth/random.js';
import { ApiError } from '../http/errors.js';
import { restOfPathParams } from '../http/schemas.js';

const MB = 1024 * 1024;
const IMAGE_LIMIT = 5 * MB;
const PDF_LIMIT = 50 * MB;
const SEGMENT = /^[A-Za-z0-9._-]+$/;

type Folder = 'profile_images' | 'paper_pdfs' | 'question_images' | 'story_images';
interface FileTarget {
  path: string;
  folder: Folder;
  /** The uid, paper id, question id or story id that the folder's second segment names. */
  owner: string;
  kind: 'image' | 'pdf';
  limit: number;
}

/** Splits and checks a store path; throws invalid-argument for anything but the four known layouts. */
export function parseFilePath(filePath: string): FileTarget {
  const bad = (why: string) => new ApiError('invalid-argument', `Invalid file path "${filePath}": ${why}.`);
  if (filePath.length > 512) throw bad('too long');
  const segments = filePath.split('/');
  for (const s of segments) {
    if (!s) throw bad('empty segment');
    if (!SEGMENT.test(s)) throw bad('only letters, digits, "-", "_" and "." are allowed');
    if (/^\.+$/.test(s)) throw bad('"." and ".." are not allowed');
  }
  const [folder, second] = segments as [string, string | undefined];
  switch (folder) {
    case 'profile_images':
      if (segments.length !== 2 || !second!.endsWith('.png')) throw bad('expected profile_images/<uid>.png');
      return { path: filePath, folder, owner: second!.slice(0, -4), kind: 'image', limit: IMAGE_LIMIT };
    case 'paper_pdfs':
      if (segments.length !== 2 || !second!.endsWith('.pdf')) throw bad('expected paper_pdfs/<paper id>.pdf');
      return { path: filePath, folder, owner: second!.slice(0, -4), kind: 'pdf', limit: PDF_LIMIT };
    case 'question_images':
    case 'story_images':
      if (segments.length < 3) throw bad(`expected ${folder}/<id>/<name>`);
      return { path: filePath, folder, owner: second!, kind: 'image', limit: IMAGE_LIMIT };
    default:
      throw bad('unknown folder');
  }
}

/** The type of the bytes by their magic numbers, or null when they are none of the accepted kinds. */
export function detectType(bytes: Uint8Array): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string, at = 0) =>
    starts(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  if (ascii('%PDF-')) return 'application/pdf';
  return null;
}

async function canWrite(ctx: ServerContext, caller: Caller, target: FileTarget): Promise<boolean> {
  const roles = rolesOf(caller.claims);
  switch (target.folder) {
    case 'profile_images':
      return target.owner === caller.uid;
    case 'paper_pdfs': {
      if (roles.isAdmin) return true;
      if (!roles.canAdd && !roles.canEdit) return false;
      const paper = await ctx.store.get(`papers/${target.owner}`);
      // The editor uploads the PDF of a new paper before it writes the paper's document.
      if (!paper) return true;
      const contributors = Array.isArray(paper.data.contributors) ? paper.data.contributors : [];
      return paper.data.createdBy === caller.uid || contributors.includes(caller.uid);
    }
    case 'question_images':
    case 'story_images':
      return roles.isContributor;
  }
}

/** Paper PDFs and question and story pictures are for every signed-in user; a profile photo for its owner and admins. */
function canGetUrl(caller: Caller, target: FileTarget): boolean {
  if (target.folder === 'profile_images') return target.owner === caller.uid || rolesOf(caller.claims).isAdmin;
  return true;
}

// ---------- storage ----------

interface FileRow {
  content_type: string;
  size: number;
  nonce: string;
  /** When the file was last written: the version in its download URL. */
  updated_at: string | number;
  bytes: Uint8Array | null;
}

interface Backend {
  sql: Sql;
  /** Folder of the file bytes, or null when they are kept in the database. */
  root: string | null;
  tokenKey: Buffer;
}

const backends = new WeakMap<Sql, Promise<Backend>>();

function backendOf(ctx: ServerContext): Promise<Backend> {
  let b = backends.get(ctx.sql);
  if (!b) {
    b = (async () => {
      const { sql, config } = ctx;
      await sql.query(`INSERT INTO server_secrets (name, value) VALUES ('file-token-key', $1) ON CONFLICT (name) DO NOTHING`, [
        randomToken(),
      ]);
      const key = await sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'file-token-key'`);
      const root = config.dataDir && !config.databaseUrl ? path.join(config.dataDir, 'files') : null;
      if (root) {
        await fs.mkdir(root, { recursive: true });
        await removeLeftovers(sql, root);
      }
      return { sql, root, tokenKey: Buffer.from(key.rows[0]!.value) };
    })();
    b.catch(() => backends.delete(ctx.sql));
    backends.set(ctx.sql, b);
  }
  return b;
}

/** The download token is derived from the path and the file's stored nonce, so no token is stored. */
function tokenOf(backend: Backend, filePath: string, nonce: string): string {
  return crypto.createHmac('sha256', backend.tokenKey).update(`${filePath}\n${nonce}`).digest('base64url');
}

/**
 * The token opens the file; the version (when it was written) makes each upload's address new, so a
 * replaced picture shows at once wherever its new address is used, while older addresses keep working.
 */
function downloadUrl(backend: Backend, filePath: string, nonce: string, writtenAt: string | number): string {
  return `/api/files/${filePath}?token=${tokenOf(backend, filePath, nonce)}&v=${Number(writtenAt).toString(36)}`;
}

/**
 * Uploads are written here first and renamed into place. Its name starts with a dot, so no store path
 * (which must start with a known folder) can name it.
 */
const PARTIAL_DIR = '.partial';
/** How writes before this folder existed named their temporary file beside the final one. */
const OLD_PARTIAL = /\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes what an upload interrupted by a crash left behind: the whole partial folder, and old-style
 * temporary files beside stored ones (a stored file's own name may look the same, so those are kept).
 */
async function removeLeftovers(sql: Sql, root: string): Promise<void> {
  await fs.rm(path.join(root, PARTIAL_DIR), { recursive: true, force: true });
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !OLD_PARTIAL.test(entry.name)) continue;
    const full = path.join(entry.parentPath, entry.name);
    const filePath = path.relative(root, full).split(path.sep).join('/');
    const stored = await sql.query('SELECT 1 FROM stored_files WHERE path = $1', [filePath]);
    if (stored.rows.length === 0) await fs.rm(full, { force: true });
  }
}

function diskPath(root: string, filePath: string): string {
  const full = path.resolve(root, ...filePath.split('/'));
  if (!full.startsWith(root + path.sep)) throw new ApiError('invalid-argument', 'Invalid file path.');
  return full;
}

async function store(
  ctx: ServerContext,
  filePath: string,
  bytes: Uint8Array,
  contentType: string,
  uploadedBy: string | null,
): Promise<string> {
  const backend = await backendOf(ctx);
  if (backend.root) {
    const full = diskPath(backend.root, filePath);
    await fs.mkdir(path.dirname(full), { recursive: true });
    // Write it aside and rename, so a reader never sees half a file.
    const partial = path.join(backend.root, PARTIAL_DIR);
    await fs.mkdir(partial, { recursive: true });
    const tmp = path.join(partial, crypto.randomBytes(12).toString('hex'));
    try {
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, full);
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
  }
  // A replaced file keeps its nonce, so download URLs stored in documents stay valid; its time moves on by at
  // least a millisecond, so its new URL differs from the last one.
  const r = await backend.sql.query<{ nonce: string; updated_at: string | number }>(
    `INSERT INTO stored_files (path, content_type, size, nonce, uploaded_by, updated_at, bytes)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type, size = EXCLUDED.size,
       uploaded_by = EXCLUDED.uploaded_by, updated_at = GREATEST(EXCLUDED.updated_at, stored_files.updated_at + 1),
       bytes = EXCLUDED.bytes
     RETURNING nonce, updated_at`,
    [filePath, contentType, bytes.byteLength, randomToken(), uploadedBy, Date.now(), backend.root ? null : bytes],
  );
  return downloadUrl(backend, filePath, r.rows[0]!.nonce, r.rows[0]!.updated_at);
}

/** Saves a file from the server itself (demo content); returns its download URL. */
export async function saveFile(ctx: ServerContext, filePath: string, bytes: Uint8Array, contentType: string): Promise<string> {
  parseFilePath(filePath);
  return store(ctx, filePath, bytes, contentType, null);
}

async function readRow(backend: Backend, filePath: string, withBytes: boolean): Promise<FileRow | null> {
  const r = await backend.sql.query<FileRow>(
    `SELECT content_type, size, nonce, updated_at${withBytes ? ', bytes' : ', NULL AS bytes'} FROM stored_files WHERE path = $1`,
    [filePath],
  );
  return r.rows[0] ?? null;
}

// ---------- routes ----------

/** A 413 in the usual error shape. */
class TooLarge extends ApiError {
  override readonly status = 413;
  constructor(limit: number) {
    super('invalid-argument', `The file is too large: at most ${limit / MB} MB.`);
  }
}

/**
 * Reads an upload into one buffer, refusing it as soon as it passes `limit` bytes: the rest is not
 * kept, and the connection is closed behind the answer. One growing buffer, not a list of chunks,
 * so a body sent in tiny chunks costs no more memory than its size.
 */
function readUpload(
  payload: NodeJS.ReadableStream,
  limit: number,
  declared: number,
  done: (err: Error | null, body?: Buffer) => void,
): void {
  let buffer = Buffer.allocUnsafe(
    Number.isSafeInteger(declared) && declared >= 0 && declared <= limit ? declared : Math.min(limit, 64 * 1024),
  );
  let size = 0;
  let finished = false;
  const finish = (err: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    payload.removeListener('close', onClose);
    done(err, body);
  };
  const onData = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    if (size + bytes.length > limit) {
      buffer = Buffer.alloc(0);
      return finish(new TooLarge(limit));
    }
    if (size + bytes.length > buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(buffer.length * 2, size + bytes.length)));
      buffer.copy(grown, 0, 0, size);
      buffer = grown;
    }
    bytes.copy(buffer, size);
    size += bytes.length;
  };
  const onEnd = () => finish(null, buffer.subarray(0, size));
  const onError = (err: Error) => finish(Object.assign(err, { statusCode: 400 }));
  const onClose = () => finish(new ApiError('invalid-argument', 'The upload was cut off.'));
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.on('close', onClose);
  payload.resume();
}

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const targets = new WeakMap<FastifyRequest, { target: FileTarget; caller: Caller }>();
  // Opened now rather than on the first request, so leftovers of a crash are gone at start.
  await backendOf(ctx);

  await app.register(async (uploads) => {
    // Uploads are raw bytes of any type, read up to their path's own limit; nothing here parses JSON.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (request, payload, done) => {
      const limit = targets.get(request)?.target.limit ?? 0;
      readUpload(payload, limit, Number(request.headers['content-length']), done);
    });

    uploads.put<{ Params: { '*': string } }>(
      '/api/files/*',
      {
        // The body is the file's bytes, of any type: only the path has a schema.
        schema: { params: restOfPathParams },
        // Checked before the body is read: who may write here, and how much.
        onRequest: async (request, reply) => {
          const caller = request.caller;
          if (!caller) throw new ApiError('unauthenticated', 'Sign in to upload files.');
          const target = parseFilePath(request.params['*']);
          if (!(await canWrite(ctx, caller, target))) {
            throw new ApiError('permission-denied', `You may not upload to ${target.path}.`);
          }
          const length = Number(request.headers['content-length']);
          if (Number.isFinite(length) && length > target.limit) {
            // The body is not read: close the connection rather than receive it.
            reply.header('connection', 'close');
            throw new TooLarge(target.limit);
          }
          targets.set(request, { target, caller });
        },
      },
      async (request) => {
        const { target, caller } = targets.get(request)!;
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.byteLength === 0) throw new ApiError('invalid-argument', 'The file is empty.');
        if (body.byteLength > target.limit) throw new TooLarge(target.limit);
        const type = detectType(body);
        const wanted = target.kind === 'pdf' ? 'a PDF file' : 'a PNG, JPEG, WebP or GIF image';
        if (!type || (target.kind === 'pdf') !== (type === 'application/pdf')) {
          throw new ApiError('invalid-argument', `${target.path} must be ${wanted}.`);
        }
        return { downloadUrl: await store(ctx, target.path, body, type, caller.uid) };
      },
    );
  });

  // Download URLs are stored in documents: other query parameters (a cache buster, say) are ignored as they always were.
  const downloadQuery = { type: 'object', properties: { token: { type: 'string' }, v: { type: 'string' } } } as const;
  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    '/api/files/*',
    { schema: { params: restOfPathParams, querystring: downloadQuery } },
    async (request, reply) => {
      const filePath = request.params['*'];
      parseFilePath(filePath);
      const backend = await backendOf(ctx);
      const row = await readRow(backend, filePath, !backend.root);
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const expected = row ? Buffer.from(tokenOf(backend, filePath, row.nonce)) : null;
      const given = Buffer.from(token);
      if (!row || !expected || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        throw new ApiError('not-found', `No file at ${filePath} for this token.`);
      }
      let bytes: Uint8Array | null = row.bytes;
      if (backend.root) {
        bytes = await fs.readFile(diskPath(backend.root, filePath)).catch(() => null);
        if (!bytes) throw new ApiError('not-found', `No file at ${filePath}.`);
      }
      return reply
        .header('content-type', row.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-cache')
        .send(Buffer.from(bytes!.buffer, bytes!.byteOffset, bytes!.byteLength));
    },
  );

  app.get<{ Params: { '*': string } }>('/api/files-url/*', { schema: { params: restOfPathParams } }, async (request) => {
    const caller = request.caller;
    if (!caller) throw new ApiError('unauthenticated', 'Sign in to get download URLs.');
    const target = parseFilePath(request.params['*']);
    if (!canGetUrl(caller, target)) {
      throw new ApiError('permission-denied', `You may not read ${target.path}.`);
    }
    const backend = await backendOf(ctx);
    const row = await readRow(backend, target.path, false);
    if (!row) throw new ApiError('not-found', `No file at ${target.path}.`);
    return { downloadUrl: downloadUrl(backend, target.path, row.nonce, row.updated_at) };
  });
}
