import { platform } from '../../platform/platform';
import type { CloudAuth } from '../../platform/api/auth';

/** The account service, taken on first use and kept; it always answers for the platform installed now. */
let auth: Pick<CloudAuth, 'currentUser'> | null = null;

function authHandle(): Pick<CloudAuth, 'currentUser'> {
  auth ??= {
    get currentUser() {
      return platform().cloud.auth.currentUser;
    },
  };
  return auth;
}

/** The signed-in user's uid; with nobody signed in it fails (it is only called while somebody is). */
export function getActualUser(): string {
  const user = authHandle().currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user.uid;
}
