import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { sha256 } from '../lib/hash.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { randomId, randomToken } from '../lib/random.js';
import { HOUR_MS, MINUTE_MS, now } from '../lib/time.js';
import type { Mailer } from '../mail/mailer.js';
import { passwordResetMail, resetLink } from '../mail/reset_mail.js';
import { emailKey, isValidEmail, isWeakPassword } from './credentials.js';
import {
  deletePasswordReset,
  deleteSession,
  deleteUserAccount,
  findUserByEmailKey,
  insertPasswordReset,
  insertUser,
  redeemPasswordReset,
} from './repository.js';
import { createSession, type SignedInUser } from './sessions.js';
import { SigninLimiter, type SigninLimits } from './signin_limit.js';

const RESET_LINK_MS = HOUR_MS;
const RECENT_LOGIN_MS = 5 * MINUTE_MS;

export interface AccountUser {
  uid: string;
  email: string;
}

/** What registration and sign-in give: the account and the token of its new session. */
export interface SignedIn {
  user: AccountUser;
  token: string;
}

export interface AccountServiceOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  /** Base of the links in mails. */
  publicUrl: string;
  signinLimits: SigninLimits;
  /** Told of each sign-in the limit refuses, for the metrics. */
  onSigninRefused?: () => void;
}

function checkEmail(email: string): void {
  if (!isValidEmail(email))
    throw new ApiError(400, 'invalid-email', 'The e-mail address is not valid.');
}

function checkNewPassword(password: string): void {
  if (isWeakPassword(password))
    throw new ApiError(400, 'weak-password', 'The password must have at least 6 characters.');
}

const emailInUse = () =>
  new ApiError(409, 'email-already-in-use', 'An account with this e-mail address exists.');
const userNotFound = () =>
  new ApiError(404, 'user-not-found', 'No account has this e-mail address.');

/** The rules of accounts: who may register, sign in, reset a password and delete an account. */
export class AccountService {
  private readonly db: Kysely<Database>;
  private readonly limiter: SigninLimiter;

  constructor(private readonly options: AccountServiceOptions) {
    this.db = options.db;
    this.limiter = new SigninLimiter(options.db, options.signinLimits);
  }

  async register(email: string, password: string): Promise<SignedIn> {
    checkEmail(email);
    checkNewPassword(password);
    const key = emailKey(email);
    if (await findUserByEmailKey(this.db, key)) throw emailInUse();
    const uid = randomId();
    const created = await insertUser(this.db, {
      id: uid,
      email,
      emailKey: key,
      passwordHash: await hashPassword(password),
      createdAt: now(),
    });
    // Two registrations of one address racing each other: the unique key lets only one in.
    if (!created) throw emailInUse();
    return { user: { uid, email }, token: await createSession(this.db, uid) };
  }

  /** `client` is the caller's address, for the per-client limit. */
  async signIn(email: string, password: string, client: string): Promise<SignedIn> {
    checkEmail(email);
    const key = emailKey(email);
    const release = await this.limiter.begin(key, client);
    if (!release) {
      this.options.onSigninRefused?.();
      throw new ApiError(429, 'too-many-requests', 'Too many failed sign-ins. Try again later.');
    }
    const user = await findUserByEmailKey(this.db, key);
    if (!user) throw userNotFound();
    if (!(await verifyPassword(user.password_hash, password)))
      throw new ApiError(401, 'wrong-password', 'The password is wrong.');
    await release();
    return {
      user: { uid: user.id, email: user.email },
      token: await createSession(this.db, user.id),
    };
  }

  /** Mails a single-use link; a link whose mail could not be sent is void. */
  async sendPasswordReset(email: string, log: FastifyBaseLogger): Promise<void> {
    checkEmail(email);
    const user = await findUserByEmailKey(this.db, emailKey(email));
    if (!user) throw userNotFound();
    const token = randomToken();
    const tokenHash = sha256(token);
    await insertPasswordReset(this.db, {
      tokenHash,
      userId: user.id,
      expiresAt: now() + RESET_LINK_MS,
    });
    try {
      const link = resetLink(this.options.publicUrl, token);
      await this.options.mailer.send(passwordResetMail(user.email, link));
    } catch (error) {
      await deletePasswordReset(this.db, tokenHash);
      // The message is the transport's own; the mail itself, with its link, never reaches the log.
      log.error(
        { err: { message: (error as Error).message, code: (error as { code?: string }).code } },
        'password-reset mail not sent',
      );
      throw new ApiError(503, 'mail-unavailable', 'The mail could not be sent. Try again later.');
    }
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    checkNewPassword(password);
    const done = await redeemPasswordReset(this.db, {
      tokenHash: sha256(token),
      passwordHash: await hashPassword(password),
      at: now(),
    });
    if (!done)
      throw new ApiError(
        400,
        'invalid-action-code',
        'This link is not valid: it is unknown, used or expired.',
      );
  }

  /** Ends the caller's session; without one there is nothing to end. */
  async signOut(user: SignedInUser | null): Promise<void> {
    if (user) await deleteSession(this.db, user.tokenHash);
  }

  async deleteAccount(user: SignedInUser): Promise<void> {
    if (now() - user.signedInAt > RECENT_LOGIN_MS)
      throw new ApiError(
        403,
        'requires-recent-login',
        'Sign in again before deleting the account.',
      );
    await deleteUserAccount(this.db, user.uid);
  }
}
