export interface User {
  readonly uid: string;
  readonly email: string;
}

/** Why a user's session on this device ended. */
export type SessionEnd = 'sign-out' | 'account-deleted';

/**
 * Removes from the device what it keeps of `user` (copies, memories, ...). A shared phone must
 * show the next person nothing of the last one; what to keep after a plain sign-out (work still
 * waiting to be sent, say) is the cleaner's choice by `end`.
 */
export type DeviceDataCleaner = (user: User, end: SessionEnd) => Promise<void> | void;

/**
 * The accounts of our server, as the screens and the session root need them. Refusals are
 * ApiError with the server's code; an unreachable server fails with an OfflineError.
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
  /**
   * Runs `clean` whenever this device's user signs out, has the account deleted, or finds the
   * session refused by the server (as a sign-out): after the device has forgotten the session,
   * before the listeners hear of it. A failing cleaner keeps neither the others nor the sign-out
   * from ending. Returns its removal.
   */
  onSessionEnd(clean: DeviceDataCleaner): () => void;
}
