export interface CloudUser {
  readonly uid: string;
  readonly email: string;
}

/** The account operations of our server, as the screens and the session router need them. */
export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** The current state soon after subscribing, then one event per sign-in, registration, sign-out and deletion. */
  authStateChanges(listener: (user: CloudUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  deleteUser(user: CloudUser): Promise<void>;
}
