export interface User {
  readonly uid: string;
  readonly email: string;
}

/**
 * The accounts of our server, as the screens and the session root need them. Refusals are
 * ApiError with the server's code; an unreachable server fails as fetch does.
 */
export interface AccountClient {
  readonly currentUser: User | null;
  /** The current user soon after subscribing, then one call per sign-in, registration, sign-out and deletion. */
  onUserChange(listener: (user: User | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in. */
  register(email: string, password: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  /** Sets a new password with the token of a reset link. */
  confirmPasswordReset(token: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account; this device is signed out with it. */
  deleteAccount(): Promise<void>;
}
