import { platform } from '../../platform/platform';

/** The signed-in user's uid; with nobody signed in it fails (it is only called while somebody is). */
export function getActualUser(): string {
  const user = platform().account.currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user.uid;
}
