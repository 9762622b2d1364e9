import type { CloudAuth, CloudUser } from '../../platform/api/auth';
import { platform } from '../../platform/platform';

/**
 * The account layer the screens use: it passes values through unchanged, hands back no result
 * and lets every failure reach the caller, which turns the error code into a message.
 */
export class AuthService {
  private readonly auth: CloudAuth;

  constructor(auth: CloudAuth = platform().cloud.auth) {
    this.auth = auth;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await this.auth.signInWithEmailAndPassword(email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    await this.auth.createUserWithEmailAndPassword(email, password);
  }

  /** Trims the address itself; always goes through the default connection. */
  async passwordReset(email: string): Promise<void> {
    await platform().cloud.auth.sendPasswordResetEmail(email.trim());
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  get authStateChanges(): (listener: (user: CloudUser | null) => void) => () => void {
    return (listener) => this.auth.authStateChanges(listener);
  }
}
