/*
 * Imitates the account service for tests by scripting its outcomes. Each operation passes through
 * one private routine that records the call, waits at the gate if there is one, throws the
 * scripted failure, and otherwise sets the new user and notifies the listeners. Passwords are
 * recorded among the arguments but never checked.
 */
import { ApiError } from '../platform/api/api_error';
import type { CloudAuth, CloudUser } from '../platform/api/auth';

export interface AuthCall {
  op: 'signIn' | 'create' | 'reset' | 'signOut' | 'delete';
  args: string[];
}

/**
 * A scripted account service: every call is recorded; `failWith` makes the next calls fail with
 * an ApiError of that code, `failWithError` with any other failure, and `hold()` keeps calls
 * pending until released.
 */
export class FakeCloudAuth implements CloudAuth {
  calls: AuthCall[] = [];
  currentUser: CloudUser | null = null;
  /**
   * Lasts across calls until `failWith(null)` clears it.
   */
  private failure: Error | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private listeners = new Set<(user: CloudUser | null) => void>();

  failWith(code: string | null): void {
    this.failure = code === null ? null : new ApiError(400, code);
  }

  failWithError(error: Error): void {
    this.failure = error;
  }

  hold(): () => void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
    return () => {
      // Cleared before opening, so calls made from now on pass straight through while the held
      // ones resume.
      this.gate = null;
      this.openGate?.();
    };
  }

  private async run(call: AuthCall, user?: CloudUser | null): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    // Checked after the gate, so a test may choose the failure while the call is pending.
    if (this.failure) throw this.failure;
    // Undefined means the session is untouched, as for a reset; null signs out.
    if (user !== undefined) {
      this.currentUser = user;
      // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
      for (const l of [...this.listeners]) l(user);
    }
  }

  authStateChanges(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    const timer = setTimeout(() => listener(this.currentUser), 0);
    return () => {
      clearTimeout(timer);
      this.listeners.delete(listener);
    };
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return this.run({ op: 'signIn', args: [email, password] }, { uid: 'u1', email });
  }
  createUserWithEmailAndPassword(email: string, password: string) {
    return this.run({ op: 'create', args: [email, password] }, { uid: 'u1', email });
  }
  sendPasswordResetEmail(email: string) {
    return this.run({ op: 'reset', args: [email] });
  }
  signOut() {
    return this.run({ op: 'signOut', args: [] }, null);
  }
  deleteUser(user: CloudUser) {
    return this.run({ op: 'delete', args: [user.uid] }, null);
  }
}
