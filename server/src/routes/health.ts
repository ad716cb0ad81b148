// 200 while the database answers, 503 otherwise: what a load balancer polls.
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { App } from './common.js';

const Status = Type.Object({ status: Type.String() });

export default async function healthRoutes(app: App): Promise<void> {
  const { db } = app;
  app.get('/health', { schema: { response: { 200: Status, 503: Status } } }, async (_request, reply) => {
    try {
      // The query touches no table, so it passes as soon as the database answers at all; a
      // rejection lands in the catch and becomes the 503.
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
