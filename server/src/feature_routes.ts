import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ApiError } from './errors.js';

/** How one feature's own errors are answered: an ApiError for each of them, undefined for others. */
export type HttpErrors = (error: Error) => ApiError | undefined;

/**
 * The start of a feature's routes plugin. Its routes take the types of their requests and answers
 * from their schemas, and the feature's errors, wherever they are thrown (a hook, a handler, its
 * service), are answered by `toHttp`, the one place the feature speaks HTTP statuses; any other
 * error goes on to the server's own error handler.
 */
export function featureRoutes(app: FastifyInstance, toHttp: HttpErrors) {
  app.setErrorHandler((error: Error) => {
    throw toHttp(error) ?? error;
  });
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
