import { platform } from '../platform';
import { Outbox } from './outbox';

let shared: Outbox | null = null;

/** The app's one outbox, over the installed platform; each feature registers its kinds in it. */
export function appOutbox(): Outbox {
  if (shared) return shared;
  const device = platform();
  shared = new Outbox({
    connection: device.api.connection,
    userId: () => device.account.currentUser?.uid ?? null,
  });
  return shared;
}
