// The database: Kysely for most queries, the hot statements for the feed, and on SQLite the
// write-ahead log checkpointed on a timer off the serving thread, so no request pays for the fsync
// of a checkpoint.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Connection } from '../../db/connect.js';
import type { HotStatements } from '../../db/hot.js';
import { pgHotStatements } from '../../db/pg_hot.js';
import type { Database } from '../../db/schema.js';
import { sqliteHotStatements } from '../../db/sqlite_hot.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    hot: HotStatements;
  }
}

export interface DatabaseOptions {
  connection: Connection;
  /** Close the connection with the app (false when the caller lent it). */
  owned: boolean;
  /** How often to checkpoint; 0 leaves it to another process on the same file. */
  checkpointMs: number;
}

export default fp<DatabaseOptions>(
  async (app, { connection, owned, checkpointMs }) => {
    app.decorate('db', connection.db);
    if (connection.dialect === 'postgres') {
      app.decorate('hot', pgHotStatements(connection));
      // The pool replaces a connection the server dropped; say so rather than nothing.
      connection.pool.on('error', (err) => app.log.warn({ err }, 'database connection lost'));
    } else {
      app.decorate('hot', sqliteHotStatements(connection));
    }
    const stopCheckpoints =
      checkpointMs > 0
        ? app.hot.startCheckpoints(checkpointMs, (err) => app.log.warn({ err }, 'checkpoint failed'))
        : undefined;
    app.addHook('onClose', async () => {
      await stopCheckpoints?.();
      if (owned) await connection.db.destroy();
    });
  },
  { name: 'database' },
);
