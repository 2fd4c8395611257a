import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies: strict UTF-8 (Fastify's own parser would decode broken bytes to U+FFFD and store
 * them as if sent), Fastify's protection against `__proto__` and `constructor.prototype` keys, and
 * an object at the top, which is what every route of this server takes.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiError('invalid-argument', 'The request body is not valid UTF-8.'), undefined);
      return;
    }
    parseJson(request, text, (err, value) => {
      if (err) done(err, undefined);
      else if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        done(new ApiError('invalid-argument', 'The request body must be a JSON object.'), undefined);
      } else done(null, value);
    });
  });
}
