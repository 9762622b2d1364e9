/** A typed key-value store on the device; a value stored with another type reads as absent. */
export interface PreferenceStore {
  getDouble(key: string): number | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

type Kind = 'double' | 'int' | 'string';
/**
 * One entry as its JSON text: setDouble('volume', 0.5) stores {"t":"double","v":0.5}.
 */
interface Stored {
  t: Kind;
  v: unknown;
}

const PREFIX = 'ostrilan.pref.';

/** Preferences in localStorage, each value kept with its type so that a real never reads back as a text. */
export class LocalPreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  private read(key: string, kind: Kind): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const stored = JSON.parse(raw) as Stored;
      // The text `null` parses to null, so `stored` is tested before its tag; a bare number has no
      // `t` and fails the comparison.
      return stored && stored.t === kind ? stored.v : null;
    } catch {
      return null;
    }
  }

  /**
   * Being async, it turns a throw of setItem, as when the storage is full, into a rejected
   * promise.
   */
  private async write(key: string, kind: Kind, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify({ t: kind, v: value } satisfies Stored));
  }

  getDouble(key: string): number | null {
    const v = this.read(key, 'double');
    // JSON writes NaN and Infinity as null, so a real set to one of them reads back as absent.
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key, 'int');
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.read(key, 'string');
    return typeof v === 'string' ? v : null;
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', value);
  }

  setInt(key: string, value: number): Promise<void> {
    // 2.9 is kept as 2 and -2.9 as -2; a fraction stored under the int tag would read back as
    // null.
    return this.write(key, 'int', Math.trunc(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }
}
