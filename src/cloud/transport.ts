import { serverBase } from './app';
import { CloudError, type CloudApp } from './types';
import { codeOfStatus } from '../../common/errors';
import { noteServerReached, noteServerUnreachable } from './reachability';
import { deviceNow, noteServerDate } from './server_clock';

/** The slash-separated path with each segment URL-encoded; refuses empty, "." and ".." segments. */
export function encodePath(path: string, what = 'path'): string {
  const segments = path.split('/');
  if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new CloudError('invalid-argument', `Invalid ${what} "${path}".`);
  }
  return segments.map(encodeURIComponent).join('/');
}

export interface RequestOptions {
  body?: unknown;
  /** A raw body (uploads), sent as is with this content type. */
  raw?: { data: BodyInit; contentType: string };
  idToken?: string | null;
}

/** One request to the server's API; resolves with the parsed JSON reply, rejects with CloudError. */
export async function fetchJson<T = unknown>(app: CloudApp, method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const url = serverBase(app) + path;
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['content-type'] = options.raw.contentType;
    body = options.raw.data;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;

  let res: Response;
  let text: string;
  try {
    const sentAt = deviceNow();
    res = await fetch(url, { method, headers, body });
    // Only replies to writes and calls: a read may be answered from a cache, with the time it was kept.
    if (method !== 'GET') noteServerDate(res.headers.get('date'), sentAt, deviceNow());
    text = await res.text();
    noteServerReached();
  } catch (e) {
    noteServerUnreachable();
    throw new CloudError(
      'unavailable',
      `Could not reach the server (${(e as Error)?.message ?? String(e)}). Check your connection and try again.`,
    );
  }

  let json: unknown = undefined;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  if (!res.ok) {
    const err = typeof json === 'object' && json !== null && 'error' in json ? json.error : undefined;
    if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') {
      throw new CloudError(err.code, 'message' in err && typeof err.message === 'string' ? err.message : err.code);
    }
    const code = codeOfStatus(res.status) ?? (res.status >= 500 ? 'internal' : 'unknown');
    throw new CloudError(code, `The server answered ${res.status} ${res.statusText}`.trim() + ` to ${method} ${path.split('?')[0]}.`);
  }
  if (text && json === undefined) {
    throw new CloudError('internal', `The server sent a reply that is not JSON to ${method} ${path.split('?')[0]}.`);
  }
  return json as T;
}
