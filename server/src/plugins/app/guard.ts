// Who is asking, settled once per API request before anything else runs: the catalogue and reader
// caches are brought up to the marks (one statement), then the bearer token names the reader.
// Routes that need a reader call requireReader, after their input has been checked.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearer } from '../../auth/tokens.js';
import { ApiError, UNAUTHORIZED } from '../../http.js';
import type {} from '../external/database.js';
import type {} from './catalogue.js';
import type {} from './readers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live reader behind the bearer token; undefined without one or for a dead one. */
    readerId: number | undefined;
  }
}

/** Everything about a reader needs a live token; anything else is envelope code 401. */
export function requireReader(request: FastifyRequest): number {
  if (!request.headers.authorization) throw new ApiError(UNAUTHORIZED, '请先登录');
  if (request.readerId === undefined) throw new ApiError(UNAUTHORIZED, '登录已失效，请重新登录');
  return request.readerId;
}

export default fp(
  async (app) => {
    const { hot, catalogue, readers } = app;
    app.decorateRequest('readerId', undefined);
    // The first request should not pay for loading the catalogue.
    app.addHook('onReady', async () => {
      await catalogue.refresh((await hot.marks()).catalogue);
    });
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith('/api/')) return;
      const marks = await hot.marks();
      await catalogue.refresh(marks.catalogue);
      await readers.sync(marks);
      const token = bearer(request.headers.authorization);
      if (token) request.readerId = await readers.readerFor(token);
    });
  },
  { name: 'guard', dependencies: ['catalogue', 'readers'] },
);
