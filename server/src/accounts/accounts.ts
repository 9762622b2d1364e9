/*
 * Serves the HTTP routes with which people create an account, sign in and out, reset a password
 * and delete the account. A request passes a type check of its text fields, then the route's
 * schema, then the handler's own rules, before the repository functions touch the database.
 * Refusals are thrown as ApiError with a code the client can tell apart. The routes share one
 * database handle, one sign-in limiter and one mailer, all set up when the plugin loads.
 * Registration and sign-in both end by creating a session and returning its token.
 */
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, errorBodySchema } from '../errors.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { passwordResetMail, resetLink } from '../mail/reset_mail.js';
import { createSession } from './sessions.js';
import {
  emailKey,
  hashPassword,
  isValidEmail,
  isWeakPassword,
  MAX_PASSWORD_LENGTH,
  verifyPassword,
} from './credentials.js';
import {
  deletePasswordReset,
  deleteSession,
  deleteUserAccount,
  findUserByEmailKey,
  insertPasswordReset,
  insertUser,
  newUserId,
  redeemPasswordReset,
} from './repository.js';
import { SigninLimiter } from './signin_limit.js';

/**
 * One hour, added to the current time to give the reset token's absolute expiry.
 */
const RESET_LINK_MS = 60 * 60 * 1000;
/**
 * Five minutes: how old a sign-in may be when it is used to delete the account.
 */
const RECENT_LOGIN_MS = 5 * 60 * 1000;

/**
 * Fastify serializes answers by their schema, so a property not declared here is left out of the
 * response.
 */
const userSchema = {
  type: 'object',
  required: ['uid', 'email'],
  properties: { uid: { type: 'string' }, email: { type: 'string' } },
} as const;

const sessionAnswer = {
  type: 'object',
  required: ['user', 'token'],
  properties: { user: userSchema, token: { type: 'string' } },
} as const;

// Addresses are checked by the route so that a bad one answers "invalid-email"; the bound here
// only keeps absurd bodies out. Passwords past MAX_PASSWORD_LENGTH are a plain bad request.
const emailProperty = { type: 'string', maxLength: 4096 } as const;
const passwordProperty = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;

/**
 * Every property passed in becomes required, while unknown extra fields do not make the request
 * fail.
 */
function bodySchema(properties: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties,
    additionalProperties: true,
  } as const;
}

/**
 * Maps each status to the shared error body: errors(400, 409) gives { 400: errorBodySchema, 409:
 * errorBodySchema }.
 */
function errors(...statuses: number[]) {
  return Object.fromEntries(statuses.map((status) => [status, errorBodySchema]));
}

/**
 * Fastify's validator turns a number into a text to fit a schema; an account field of the wrong
 * type is refused instead, before validation gets the chance.
 */
function textFields(...names: string[]) {
  return async (request: FastifyRequest) => {
    const body = request.body;
    // Null and arrays need their own tests, because typeof calls both of them "object".
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, 'bad-request', 'The body must be a JSON object.');
    }
    for (const name of names) {
      const value = (body as Record<string, unknown>)[name];
      // A missing field is let through here, since the schema's required list refuses it next. An
      // explicit null is refused, as is a number such as 123456, which validation would otherwise
      // turn into text.
      if (value !== undefined && typeof value !== 'string')
        throw new ApiError(400, 'bad-request', `"${name}" must be a text.`);
    }
  };
}

function checkEmail(email: string): void {
  if (!isValidEmail(email))
    throw new ApiError(400, 'invalid-email', 'The e-mail address is not valid.');
}

/**
 * Applied where a password is chosen, not at sign-in: there a short password is simply compared
 * and answered as wrong. "abcde" is refused, "abcdef" passes.
 */
function checkNewPassword(password: string): void {
  if (isWeakPassword(password))
    throw new ApiError(400, 'weak-password', 'The password must have at least 6 characters.');
}

declare module 'fastify' {
  // Tells TypeScript about the property; the value itself is put there by app.decorate when the
  // routes load.
  interface FastifyInstance {
    mailer: Mailer;
  }
}

async function routes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;
  const config = app.config;
  // The window is configured in seconds and handed over in milliseconds: 900 becomes 900000.
  const limiter = new SigninLimiter(db, {
    perEmail: config.signinLimitPerEmail,
    perClient: config.signinLimitPerClient,
    windowMs: config.signinWindowSeconds * 1000,
  });
  const mailer = createMailer(config);
  app.decorate('mailer', mailer);
  // The mailer lives as long as the server, so it is closed together with it.
  app.addHook('onClose', async () => mailer.close());

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/register',
    {
      preValidation: textFields('email', 'password'),
      schema: {
        body: bodySchema({ email: emailProperty, password: passwordProperty }),
        response: { 201: sessionAnswer, ...errors(400, 409) },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      checkEmail(email);
      checkNewPassword(password);
      const key = emailKey(email);
      // This early look answers the common case before the costly password hash. It cannot settle
      // a race, so the result of the insert below is still checked.
      if (await findUserByEmailKey(db, key))
        throw new ApiError(
          409,
          'email-already-in-use',
          'An account with this e-mail address exists.',
        );
      const uid = newUserId();
      const created = await insertUser(db, {
        id: uid,
        email,
        emailKey: key,
        passwordHash: await hashPassword(password),
      });
      // Two registrations of one address racing each other: the unique key lets only one in.
      if (!created)
        throw new ApiError(
          409,
          'email-already-in-use',
          'An account with this e-mail address exists.',
        );
      // Created only after the insert succeeded, so the loser of a race gets no session.
      const token = await createSession(db, uid);
      return reply.code(201).send({ user: { uid, email }, token });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/sign-in',
    {
      preValidation: textFields('email', 'password'),
      schema: {
        body: bodySchema({ email: emailProperty, password: passwordProperty }),
        response: { 200: sessionAnswer, ...errors(400, 401, 404, 429) },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      checkEmail(email);
      const key = emailKey(email);
      const release = await limiter.begin(key, request.ip);
      if (!release) {
        app.metrics.signinRefused();
        throw new ApiError(429, 'too-many-requests', 'Too many failed sign-ins. Try again later.');
      }
      const user = await findUserByEmailKey(db, key);
      if (!user) throw new ApiError(404, 'user-not-found', 'No account has this e-mail address.');
      if (!(await verifyPassword(user.password_hash, password)))
        throw new ApiError(401, 'wrong-password', 'The password is wrong.');
      // Reached only with the right password. An unknown address or a wrong password throws
      // earlier and leaves the attempt unreleased.
      await release();
      const token = await createSession(db, user.id);
      return { user: { uid: user.id, email: user.email }, token };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/password-reset',
    {
      preValidation: textFields('email'),
      schema: {
        body: bodySchema({ email: emailProperty }),
        response: { 204: { type: 'null' }, ...errors(400, 404, 503) },
      },
    },
    async (request, reply) => {
      const { email } = request.body;
      checkEmail(email);
      const user = await findUserByEmailKey(db, emailKey(email));
      if (!user) throw new ApiError(404, 'user-not-found', 'No account has this e-mail address.');
      // 32 random bytes become 43 characters that can stand in a URL without escaping.
      const token = randomBytes(32).toString('base64url');
      // Stored before the mail goes out, so the link already works when it arrives.
      await insertPasswordReset(db, token, user.id, Date.now() + RESET_LINK_MS);
      try {
        // Sent to the address stored with the account, not to the spelling typed in this request.
        await mailer.send(passwordResetMail(user.email, resetLink(config.publicUrl, token)));
      } catch (error) {
        // The link was not delivered, so its token is withdrawn before the 503 is answered.
        await deletePasswordReset(db, token);
        // The message is the transport's own; the mail itself, with its link, never reaches the log.
        request.log.error(
          { err: { message: (error as Error).message, code: (error as { code?: string }).code } },
          'password-reset mail not sent',
        );
        throw new ApiError(503, 'mail-unavailable', 'The mail could not be sent. Try again later.');
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/auth/password-reset/confirm',
    {
      preValidation: textFields('token', 'password'),
      schema: {
        body: bodySchema({ token: { type: 'string', maxLength: 256 }, password: passwordProperty }),
        response: { 204: { type: 'null' }, ...errors(400) },
      },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      // Checked before the token is redeemed, so a password that is too short does not use up the
      // link.
      checkNewPassword(password);
      const done = await redeemPasswordReset(db, token, await hashPassword(password));
      if (!done)
        throw new ApiError(
          400,
          'invalid-action-code',
          'This link is not valid: it is unknown, used or expired.',
        );
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/auth/sign-out',
    { schema: { response: { 204: { type: 'null' } } } },
    async (request, reply) => {
      // Without a session there is nothing to delete and the answer is still 204, so signing out
      // twice does no harm.
      if (request.user) await deleteSession(db, request.user.tokenHash);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/auth/me',
    {
      preHandler: app.requireUser,
      schema: {
        response: {
          200: { type: 'object', required: ['user'], properties: { user: userSchema } },
          ...errors(401),
        },
      },
    },
    async (request) => {
      // The assertion relies on the requireUser hook above; without it, an anonymous request would
      // fail here instead of getting a 401.
      const user = request.user!;
      return { user: { uid: user.uid, email: user.email } };
    },
  );

  app.delete(
    '/api/auth/me',
    {
      preHandler: app.requireUser,
      schema: { response: { 204: { type: 'null' }, ...errors(401, 403) } },
    },
    async (request, reply) => {
      const user = request.user!;
      // A valid session alone is not enough for deletion. Signed in four minutes ago passes; six
      // minutes ago gets 403 until the user signs in again.
      if (Date.now() - user.signedInAt > RECENT_LOGIN_MS) {
        throw new ApiError(
          403,
          'requires-recent-login',
          'Sign in again before deleting the account.',
        );
      }
      await deleteUserAccount(db, user.uid);
      return reply.code(204).send();
    },
  );
}

/** Accounts: registration, sign-in with its limit, password reset by mail, sign-out, the current user. */
export const accountsPlugin = fp(routes, { name: 'accounts', dependencies: ['sessions'] });
