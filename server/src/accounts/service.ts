import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SignedIn } from '../../../contract/accounts.js';
import type { Database } from '../db/schema.js';
import { sha256 } from '../lib/hash.js';
import { passwordHasher, type PasswordHasher } from '../lib/passwords.js';
import { randomId, randomToken } from '../lib/random.js';
import { HOUR_MS, MINUTE_MS, now } from '../lib/time.js';
import { QueueFull } from '../lib/work_queue.js';
import type { Mailer } from '../mail/mailer.js';
import { passwordResetMail, resetLink } from '../mail/reset_mail.js';
import { emailKey, isPlainEmail, isValidEmail, isWeakPassword } from './credentials.js';
import {
  deletePasswordReset,
  deleteSession,
  deleteUserAccount,
  findLiveReset,
  findUserByEmailKey,
  insertUser,
  redeemPasswordReset,
  replacePasswordResets,
} from './repository.js';
import { createSession, type SignedInUser } from './sessions.js';
import { AttemptLimiter, type Admitted, type Refused } from './limits.js';

const RESET_LINK_MS = HOUR_MS;
const RECENT_LOGIN_MS = 5 * MINUTE_MS;

export type { SignedIn };

export interface AccountLimits {
  /** Failed sign-ins per address and per client within the sign-in window. */
  signinPerEmail: number;
  signinPerClient: number;
  signinWindowMs: number;
  /** Registrations per client within an hour. */
  signupPerClient: number;
  /** Reset mails per address and per client within an hour. */
  resetPerEmail: number;
  resetPerClient: number;
}

export interface AccountServiceOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  /** Base of the links in mails. */
  publicUrl: string;
  limits: AccountLimits;
  /** Live sessions one user may hold; a new one past it ends the least recently used. */
  sessionsPerUser?: number;
  /** The bounded hashing of the whole process unless a test watches it. */
  passwords?: PasswordHasher;
  /** Told of each sign-in the limit refuses, for the metrics. */
  onSigninRefused?: () => void;
  /**
   * Deletes what other features keep of a user (pictograms, saved phrases, remembered
   * translations), each through its feature, before the account itself: should it fail, the
   * account is still there to delete again.
   */
  deleteUserData?: (userId: string) => Promise<void>;
  /** Told after each write that may end sessions, so that no instance-local copy outlives them. */
  onSessionsEnded?: () => void;
}

/** What the account rules refuse, each by its code of the contract. */
export type AccountRefusal =
  | 'invalid-email'
  | 'weak-password'
  | 'invalid-action-code'
  | 'email-already-in-use'
  | 'wrong-password'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'busy'
  | 'mail-unavailable';

/** A refusal of the account rules; a refusal for now says when to try again. */
export class AccountRefused extends Error {
  constructor(
    readonly code: AccountRefusal,
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'AccountRefused';
  }
}

const invalidEmail = () => new AccountRefused('invalid-email', 'The e-mail address is not valid.');

function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw invalidEmail();
}

/** For an address that mail will be sent to, now or later. */
function checkPlainEmail(email: string): void {
  if (!isPlainEmail(email)) throw invalidEmail();
}

function checkNewPassword(password: string): void {
  if (isWeakPassword(password))
    throw new AccountRefused('weak-password', 'The password must have at least 6 characters.');
}

const invalidLink = () =>
  new AccountRefused(
    'invalid-action-code',
    'This link is not valid: it is unknown, used or expired.',
  );
const emailInUse = () =>
  new AccountRefused('email-already-in-use', 'An account with this e-mail address exists.');
/** One answer for an unknown address and a wrong password. */
const wrongCredentials = () =>
  new AccountRefused('wrong-password', 'The e-mail address or the password is wrong.');

function admit(attempt: Admitted | Refused, message: string): Admitted {
  if (!attempt.admitted)
    throw new AccountRefused('too-many-requests', message, attempt.retryAfterMs);
  return attempt;
}

/** The rules of accounts: who may register, sign in, reset a password and delete an account. */
export class AccountService {
  private readonly db: Kysely<Database>;
  private readonly passwords: PasswordHasher;
  private readonly signins: AttemptLimiter;
  private readonly signups: AttemptLimiter;
  private readonly resets: AttemptLimiter;

  constructor(private readonly options: AccountServiceOptions) {
    this.db = options.db;
    this.passwords = options.passwords ?? passwordHasher;
    this.signins = new AttemptLimiter(options.db, 'signin', options.limits.signinWindowMs);
    this.signups = new AttemptLimiter(options.db, 'signup', HOUR_MS);
    this.resets = new AttemptLimiter(options.db, 'reset', HOUR_MS);
  }

  private async newSession(userId: string): Promise<string> {
    try {
      return await createSession(this.db, userId, now(), this.options.sessionsPerUser);
    } finally {
      // Past the cap a new session ends the least recently used.
      if (Number.isFinite(this.options.sessionsPerUser ?? Infinity)) this.sessionsEnded();
    }
  }

  private sessionsEnded(): void {
    this.options.onSessionsEnded?.();
  }

  /** A hash of a random password, made once, checked against for addresses nobody has. */
  private unknownHash: Promise<string> | undefined;

  private unknownUserHash(passwords: PasswordHasher): Promise<string> {
    this.unknownHash ??= passwords.hash(randomToken());
    this.unknownHash.catch(() => (this.unknownHash = undefined));
    return this.unknownHash;
  }

  /** Hashing waits its turn in a bounded queue; when that is full the server is busy, not broken. */
  private async hashing<T>(work: (passwords: PasswordHasher) => Promise<T>): Promise<T> {
    try {
      return await work(this.passwords);
    } catch (error) {
      if (error instanceof QueueFull)
        throw new AccountRefused('busy', 'The server is busy. Try again in a moment.', 1000);
      throw error;
    }
  }

  /** `client` is the caller's address, for the per-client limit. */
  async register(email: string, password: string, client: string): Promise<SignedIn> {
    checkPlainEmail(email);
    checkNewPassword(password);
    const key = emailKey(email);
    // Counted before the look-up: past the limit a taken address and a free one answer alike,
    // so that nobody can go on asking which addresses have an account.
    const attempt = admit(
      await this.signups.begin([
        { kind: 'client', value: client, limit: this.options.limits.signupPerClient },
      ]),
      'Too many accounts registered from here. Try again later.',
    );
    if (await findUserByEmailKey(this.db, key)) throw emailInUse();
    const userId = randomId();
    try {
      const passwordHash = await this.hashing((passwords) => passwords.hash(password));
      const created = await insertUser(this.db, {
        id: userId,
        email,
        emailKey: key,
        passwordHash,
        createdAt: now(),
      });
      // Two registrations of one address racing each other: the unique key lets only one in.
      if (!created) throw emailInUse();
    } catch (error) {
      // A server too busy to register is not the client's attempt; a taken address is.
      if (!(error instanceof AccountRefused && error.code === 'email-already-in-use'))
        await attempt.giveBack();
      throw error;
    }
    return { user: { uid: userId, email }, token: await this.newSession(userId) };
  }

  /** `client` is the caller's address, for the per-client limit. */
  async signIn(email: string, password: string, client: string): Promise<SignedIn> {
    checkEmail(email);
    const key = emailKey(email);
    const { limits } = this.options;
    const attempt = await this.signins.begin([
      { kind: 'email', value: key, limit: limits.signinPerEmail },
      { kind: 'client', value: client, limit: limits.signinPerClient },
    ]);
    if (!attempt.admitted) this.options.onSigninRefused?.();
    const admitted = admit(attempt, 'Too many failed sign-ins. Try again later.');
    let user: Awaited<ReturnType<typeof findUserByEmailKey>>;
    let matches: boolean;
    try {
      user = await findUserByEmailKey(this.db, key);
      // An unknown address costs the same hash and gets the same answer as a wrong password:
      // neither the code nor the time tells who has an account.
      matches = await this.hashing(async (passwords) =>
        user
          ? passwords.verify(user.password_hash, password)
          : passwords.verify(await this.unknownUserHash(passwords), password).then(() => false),
      );
    } catch (error) {
      // A server too busy (or failing) to check the password has not seen a wrong one.
      await admitted.giveBack();
      throw error;
    }
    if (!user || !matches) throw wrongCredentials();
    // A successful sign-in is not a failure to count.
    await admitted.giveBack();
    return {
      user: { uid: user.id, email: user.email },
      token: await this.newSession(user.id),
    };
  }

  /**
   * Mails a single-use link, the account's only live one; a link whose mail could not be sent is
   * void. Requests are limited per address and per client (`client`), known addresses or not, so
   * that nobody can flood a mailbox or probe address after address.
   */
  async sendPasswordReset(email: string, client: string, log: FastifyBaseLogger): Promise<void> {
    checkPlainEmail(email);
    const key = emailKey(email);
    const { limits } = this.options;
    const attempt = admit(
      await this.resets.begin([
        { kind: 'email', value: key, limit: limits.resetPerEmail },
        { kind: 'client', value: client, limit: limits.resetPerClient },
      ]),
      'Too many password resets asked. Try again later.',
    );
    const user = await findUserByEmailKey(this.db, key);
    // Answered as for a real account (counted all the same); only a real one gets a mail.
    if (!user) return;
    const token = randomToken();
    const tokenHash = sha256(token);
    await replacePasswordResets(this.db, {
      tokenHash,
      userId: user.id,
      expiresAt: now() + RESET_LINK_MS,
    });
    try {
      const link = resetLink(this.options.publicUrl, token);
      await this.options.mailer.send(passwordResetMail(user.email, link));
    } catch (error) {
      await deletePasswordReset(this.db, tokenHash);
      // No mail went out: the request is not counted against the address.
      await attempt.giveBack();
      // The message is the transport's own; the mail itself, with its link, never reaches the log.
      log.error(
        { err: { message: (error as Error).message, code: (error as { code?: string }).code } },
        'password-reset mail not sent',
      );
      throw new AccountRefused('mail-unavailable', 'The mail could not be sent. Try again later.');
    }
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    checkNewPassword(password);
    const tokenHash = sha256(token);
    // The link is checked before the costly hash, so that made-up links cost no hashing; the
    // redemption checks it again, atomically, against a second use racing this one.
    if (!(await findLiveReset(this.db, tokenHash, now()))) throw invalidLink();
    const passwordHash = await this.hashing((passwords) => passwords.hash(password));
    const redeemed = await redeemPasswordReset(this.db, { tokenHash, passwordHash, at: now() });
    if (!redeemed) throw invalidLink();
    this.sessionsEnded();
    // The owner proved the mailbox is theirs: the guesses of others no longer lock them out.
    await this.signins.clear('email', redeemed.emailKey);
  }

  /** Ends the caller's session; without one there is nothing to end. */
  async signOut(user: SignedInUser | null): Promise<void> {
    if (!user) return;
    await deleteSession(this.db, user.tokenHash);
    this.sessionsEnded();
  }

  async deleteAccount(user: SignedInUser): Promise<void> {
    if (now() - user.signedInAt > RECENT_LOGIN_MS)
      throw new AccountRefused(
        'requires-recent-login',
        'Sign in again before deleting the account.',
      );
    await this.options.deleteUserData?.(user.uid);
    await deleteUserAccount(this.db, user.uid);
    this.sessionsEnded();
    // A write that committed between the two steps (an upload under way) is found now: every
    // later one finds no account and keeps nothing.
    await this.options.deleteUserData?.(user.uid);
  }
}
