import type { CloudAuth } from './auth';
import type { HttpClient } from './http';

/** Replaced by the account client: for now nobody is ever signed in. */
export function createHttpAuth(_http: HttpClient): CloudAuth {
  return {
    currentUser: null,
    authStateChanges(listener) {
      const timer = setTimeout(() => listener(null), 0);
      return () => clearTimeout(timer);
    },
    signInWithEmailAndPassword: async () => undefined,
    createUserWithEmailAndPassword: async () => undefined,
    sendPasswordResetEmail: async () => undefined,
    signOut: async () => undefined,
    deleteUser: async () => undefined,
  };
}
