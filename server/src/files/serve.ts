// /files/ over a store that is not a local folder: the same headers the folder is served with
// (validators, ranges, 304s, the cache lifetime), or a redirect to the store's public address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPath, parseRange } from './store.js';
import type { FileInfo, FileStore } from './store.js';

export function serveStore(
  app: FastifyInstance,
  store: FileStore,
  { maxAge, publicBaseUrl }: { maxAge: number; publicBaseUrl?: string },
): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    exposeHeadRoute: false,
    async handler(request, reply) {
      const path = checkPath((request.params as { '*': string })['*']);
      if (path === null) return reply.callNotFound();
      if (publicBaseUrl)
        return reply.redirect(publicBaseUrl + path.split('/').map(encodeURIComponent).join('/'), 302);
      // A range only for the file as it is now: with If-Range the whole file is the safe answer.
      const range = request.headers['if-range'] ? undefined : parseRange(request.headers.range);
      const opened = await store.open(path, range);
      if (opened === null) return reply.callNotFound();
      if (opened === 'unsatisfiable')
        return reply.code(416).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
      // The body was asked for before the validators were known: a 304 or a HEAD drops it unread.
      const done = head(request, reply, opened, maxAge);
      if (done || request.method === 'HEAD') opened.body.destroy();
      if (done) return done;
      if (opened.range) {
        const { start, end } = opened.range;
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${opened.size}`);
      }
      const length = opened.range ? opened.range.end - opened.range.start + 1 : opened.size;
      if (request.method === 'HEAD') return reply.header('Content-Length', length).send();
      return reply.header('Content-Length', length).send(opened.body);
    },
  });
}

/** Sets the file's headers; answers 304 (and returns the reply) when the caller's copy is current. */
function head(
  request: FastifyRequest,
  reply: FastifyReply,
  info: FileInfo,
  maxAge: number,
): FastifyReply | undefined {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('ETag', info.etag);
  if (notModified(request, info))
    return reply.code(304).header('Cache-Control', `public, max-age=${maxAge}`).send();
  reply.header('Content-Type', info.contentType).header('Cache-Control', `public, max-age=${maxAge}`);
  return undefined;
}

function notModified(request: FastifyRequest, info: FileInfo): boolean {
  const match = request.headers['if-none-match'];
  if (match) {
    const own = weak(info.etag);
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === own);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since;
}

const weak = (tag: string) => tag.trim().replace(/^W\//, '');
