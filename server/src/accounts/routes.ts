/*
 * Exposes the account rules over HTTP: each handler takes checked fields from the body or
 * `request.user`, makes one call to a shared `AccountService` and shapes its result. The handlers
 * catch nothing, so a refusal thrown by the service leaves through `featureRoutes`, which is given
 * `accountHttpError`. `request.user` is filled in before the handlers run, and the routes that
 * cannot do without it put `app.requireUser` in front.
 */
import type { FastifyInstance } from 'fastify';
import { accountUserSchema, signedInSchema } from '../../../contract/accounts.js';
import { errorAnswers } from '../../../contract/errors.js';
import { featureRoutes } from '../feature_routes.js';
import { createMailer } from '../mail/mailer.js';
import { accountHttpError } from './http_errors.js';
import { MAX_PASSWORD_LENGTH } from './credentials.js';
import type { Config } from '../config.js';
import { AccountService, type AccountLimits } from './service.js';

const noContent = { type: 'null' } as const;

// Addresses are checked by the service so that a bad one answers "invalid-email"; the bound here
// only keeps absurd bodies out. Passwords past MAX_PASSWORD_LENGTH are a plain bad request.
const emailProperty = { type: 'string', maxLength: 4096 } as const;
/**
 * No minimum here: the service checks new passwords itself, so that a short one gets its own
 * `weak-password` code.
 */
const passwordProperty = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;

// Bodies of exactly these text fields, all required; other keys are ignored.
const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: emailProperty, password: passwordProperty },
} as const;

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: emailProperty },
} as const;

/**
 * The token has only an upper bound: a malformed one within it reaches the service and is refused
 * like an unknown link.
 */
const newPasswordBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: { type: 'string', maxLength: 256 }, password: passwordProperty },
} as const;

/**
 * Only the sign-in window is configurable, in seconds there and milliseconds here: 900 becomes
 * 900000. Registrations and resets are counted over an hour fixed in the service.
 */
export function accountLimits(config: Config): AccountLimits {
  return {
    signinPerEmail: config.signinLimitPerEmail,
    signinPerClient: config.signinLimitPerClient,
    signinWindowMs: config.signinWindowSeconds * 1000,
    signupPerClient: config.signupLimitPerClient,
    resetPerEmail: config.resetLimitPerEmail,
    resetPerClient: config.resetLimitPerClient,
  };
}

/** Accounts, under /api/auth: registration, sign-in, password reset by mail, sign-out, the current user. */
export interface AccountRoutesOptions {
  /** What other features keep of a user, deleted with the account. */
  deleteUserData?: (userId: string) => Promise<void>;
}

/**
 * `deleteUserData` runs twice in a deletion, before and after the account goes, so it must cope
 * with finding nothing left.
 */
export async function accountRoutes(
  app: FastifyInstance,
  { deleteUserData }: AccountRoutesOptions,
): Promise<void> {
  const routes = featureRoutes(app, accountHttpError);
  const { config } = app;
  const mailer = createMailer(config);
  app.addHook('onClose', async () => mailer.close?.());
  const accounts = new AccountService({
    db: app.database.db,
    mailer,
    publicUrl: config.publicUrl,
    limits: accountLimits(config),
    sessionsPerUser: config.sessionsPerUser,
    onSigninRefused: () => app.metrics.signinRefused(),
    deleteUserData,
    // Empties this instance's session cache; without it an ended session could be believed for up
    // to a second more.
    onSessionsEnded: () => app.sessionsEnded(),
  });

  routes.post(
    '/register',
    {
      schema: {
        body: credentialsBody,
        response: { 201: signedInSchema, ...errorAnswers(400, 409, 429, 503) },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      return reply.code(201).send(await accounts.register(email, password, request.ip));
    },
  );

  routes.post(
    '/sign-in',
    {
      schema: {
        body: credentialsBody,
        response: { 200: signedInSchema, ...errorAnswers(400, 401, 429, 503) },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      return accounts.signIn(email, password, request.ip);
    },
  );

  routes.post(
    '/password-reset',
    {
      schema: {
        body: emailBody,
        response: { 204: noContent, ...errorAnswers(400, 429, 503) },
      },
    },
    async (request, reply) => {
      // Returns normally for an address without an account too, so the 204 does not tell whether a
      // mail went out.
      await accounts.sendPasswordReset(request.body.email, request.ip, request.log);
      return reply.code(204).send(null);
    },
  );

  routes.post(
    '/password-reset/confirm',
    {
      schema: {
        body: newPasswordBody,
        response: { 204: noContent, ...errorAnswers(400, 503) },
      },
    },
    async (request, reply) => {
      // Opens no session: the reset ends all the account had, and the user signs in with the new
      // password.
      await accounts.confirmPasswordReset(request.body.token, request.body.password);
      return reply.code(204).send(null);
    },
  );

  // No `requireUser` here: without a live session `request.user` is null, the service does
  // nothing, and signing out twice still answers 204.
  routes.post('/sign-out', { schema: { response: { 204: noContent } } }, async (request, reply) => {
    await accounts.signOut(request.user);
    return reply.code(204).send(null);
  });

  routes.get(
    '/me',
    {
      preHandler: app.requireUser,
      schema: {
        response: {
          200: { type: 'object', required: ['user'], properties: { user: accountUserSchema } },
          ...errorAnswers(401),
        },
      },
    },
    async (request) => {
      // `requireUser` has already turned away a null user, which is what makes the `!` hold.
      // Picking the two fields keeps `tokenHash` out of the answer.
      const { uid, email } = request.user!;
      return { user: { uid, email } };
    },
  );

  routes.delete(
    '/me',
    {
      preHandler: app.requireUser,
      schema: { response: { 204: noContent, ...errorAnswers(401, 403) } },
    },
    async (request, reply) => {
      // Refused when the sign-in is over five minutes old, however active the session: signed in
      // at 12:00, a deletion at 12:06 needs a new sign-in.
      await accounts.deleteAccount(request.user!);
      return reply.code(204).send(null);
    },
  );
}
