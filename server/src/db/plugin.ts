import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { openDatabase, type DatabaseHandle } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

/** Opens the database (migrated to the latest schema) for the whole server, and closes it last. */
export const databasePlugin = fp(
  async (app, opts: { config: Config }) => {
    const database = await openDatabase(opts.config, (error) =>
      app.log.warn({ err: error }, 'a database connection failed and was dropped'),
    );
    app.decorate('database', database);
    app.addHook('onClose', async () => database.close());
  },
  { name: 'database' },
);
