/*
 * Stands in for the account client in tests, with the session held in memory. The account
 * operations share one private routine: it records the call, waits at the gate, throws a scripted
 * failure, lets the cleaners run when a session ends, then changes the user and tells the
 * listeners. A call that fails therefore leaves the user as it was.
 */
import { ApiError } from '../platform/api/api_error';
import type {
  AccountClient,
  DeviceDataCleaner,
  SessionEnd,
  User,
} from '../platform/api/account_client';

export type AccountOperation =
  | 'signIn'
  | 'register'
  | 'requestPasswordReset'
  | 'confirmPasswordReset'
  | 'signOut'
  | 'deleteAccount';

export interface AccountCall {
  op: AccountOperation;
  args: string[];
}

/**
 * A scripted account client: every call is recorded; `failWith` makes the next calls fail with
 * an ApiError of that code, `failWithError` with any other failure, `failures` makes one
 * operation fail, and `hold()` keeps calls pending until released.
 */
export class FakeAccount implements AccountClient {
  calls: AccountCall[] = [];
  currentUser: User | null;
  failures: Partial<Record<AccountOperation, Error>> = {};
  /**
   * Stays in force for later calls until replaced; `failWith(null)` clears it.
   */
  private failure: Error | null = null;
  private gate: Promise<void> | null = null;
  private listeners = new Set<(user: User | null) => void>();
  private cleaners = new Set<DeviceDataCleaner>();

  constructor(user: User | null = null) {
    this.currentUser = user;
  }

  failWith(code: string | null): void {
    this.failure = code === null ? null : new ApiError(400, code);
  }

  failWithError(error: Error): void {
    this.failure = error;
  }

  hold(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }

  /**
   * An undefined `user` leaves the session alone, as in the password resets, while null ends it.
   */
  private async run(
    op: AccountOperation,
    args: string[],
    user?: User | null,
    end?: SessionEnd,
  ): Promise<void> {
    this.calls.push({ op, args });
    if (this.gate) await this.gate;
    // Read after the gate, so a failure set while a call is held still hits it. An operation's own
    // entry wins over the shared failure.
    const failure = this.failures[op] ?? this.failure;
    if (failure) throw failure;
    const leaving = this.currentUser;
    // Cleaners run while `currentUser` is still the leaving user. The async wrapper turns a
    // synchronous throw into a rejection, which `allSettled` absorbs, so a failing cleaner cannot
    // stop the session from ending.
    if (end && leaving)
      await Promise.allSettled([...this.cleaners].map(async (c) => c(leaving, end)));
    if (user !== undefined) {
      this.currentUser = user;
      for (const listener of [...this.listeners]) listener(user);
    }
  }

  onUserChange(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    // Reports the user as of when the timer fires, not as of subscription.
    const timer = setTimeout(() => listener(this.currentUser), 0);
    return () => {
      clearTimeout(timer);
      this.listeners.delete(listener);
    };
  }

  signIn(email: string, password: string) {
    return this.run('signIn', [email, password], { uid: 'u1', email });
  }
  register(email: string, password: string) {
    return this.run('register', [email, password], { uid: 'u1', email });
  }
  requestPasswordReset(email: string) {
    return this.run('requestPasswordReset', [email]);
  }
  confirmPasswordReset(token: string, password: string) {
    return this.run('confirmPasswordReset', [token, password]);
  }
  signOut() {
    return this.run('signOut', [], null, 'sign-out');
  }
  deleteAccount() {
    return this.run('deleteAccount', [], null, 'account-deleted');
  }
  onSessionEnd(clean: DeviceDataCleaner): () => void {
    this.cleaners.add(clean);
    return () => this.cleaners.delete(clean);
  }
}
