/*
 * Records account calls as short strings and keeps the current user in memory. Operations that
 * change the session update `currentUser` first and then emit it, so listeners and direct readers
 * agree. Only signing out and deleting can be made to fail, and a failure leaves the user signed
 * in.
 */
import type { CloudAuth, CloudUser } from '../platform/api/auth';

/** A CloudAuth that records each call and fails where a test asks it to. */
export class RecordingCloudAuth implements CloudAuth {
  currentUser: CloudUser | null = null;
  calls: string[] = [];
  failDelete: Error | null = null;
  failSignOut: Error | null = null;
  private listeners = new Set<(user: CloudUser | null) => void>();

  /**
   * Subscriptions survive a reset, and listeners are not told of the new user. `calls` becomes a
   * new array, so one fetched earlier keeps its old entries.
   */
  reset(user: CloudUser | null = { uid: 'u1', email: 'ana@example.org' }): void {
    this.currentUser = user;
    this.calls = [];
    this.failDelete = null;
    this.failSignOut = null;
  }

  authStateChanges(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    // Delivered in a microtask, so the listener first runs after the subscribing code has
    // finished.
    queueMicrotask(() => listener(this.currentUser));
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  async signInWithEmailAndPassword(email: string): Promise<void> {
    this.calls.push(`signIn ${email}`);
    this.currentUser = { uid: 'u1', email };
    this.emit();
  }

  async createUserWithEmailAndPassword(email: string): Promise<void> {
    this.calls.push(`create ${email}`);
    this.currentUser = { uid: 'u1', email };
    this.emit();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push(`reset ${email}`);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.failSignOut) throw this.failSignOut;
    this.currentUser = null;
    this.emit();
  }

  async deleteUser(user: CloudUser): Promise<void> {
    this.calls.push(`deleteUser ${user.uid}`);
    // Thrown after recording, so a refused deletion still shows in `calls`.
    if (this.failDelete) throw this.failDelete;
    this.currentUser = null;
    this.emit();
  }
}
