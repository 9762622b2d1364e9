import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { errorBodySchema, type ErrorBody } from '../../../contract/errors.js';

/** A database that takes longer than this to answer one small query counts as down. */
const HEALTH_TIMEOUT_MS = 2_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers and monitors: 200 only when the database answers a query of its own tables
 * (the migrations' record, which also tells which schema is in place), else 503.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, engine } = app.database;
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'database', 'schema'],
            properties: {
              status: { type: 'string' },
              database: { type: 'string' },
              schema: { type: 'string' },
            },
          },
          503: errorBodySchema,
        },
      },
    },
    async (request, reply) => {
      try {
        const latest = await within(
          sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(db),
          HEALTH_TIMEOUT_MS,
        );
        return { status: 'ok', database: engine, schema: latest.rows[0]?.name ?? '' };
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database does not answer');
        return reply.code(503).send({
          code: 'database-unavailable',
          message: 'The database does not answer.',
        } satisfies ErrorBody);
      }
    },
  );
}
