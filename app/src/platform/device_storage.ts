import { MemoryStorage } from './memory_storage';

/**
 * The device's storage for preferences and the session. A browser whose user blocked site data
 * throws as soon as localStorage is touched; the app then keeps everything in memory for this
 * visit instead of failing to start: it works, it only forgets at the next start.
 */
export function deviceStorage(window: Pick<Window, 'localStorage'>): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem('ostrilan.probe');
    return storage;
  } catch {
    return new MemoryStorage();
  }
}
