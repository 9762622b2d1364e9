/** One value kept in the browser's storage under its own key; setting null removes it. */
export interface StoredValue<T> {
  get(): T | null;
  set(value: T | null): void;
}

/** `read` answers null for a stored text it does not accept, which then reads as absent. */
export function storedValue<T>(
  storage: Storage,
  key: string,
  read: (text: string) => T | null,
  write: (value: T) => string,
): StoredValue<T> {
  return {
    get() {
      const text = storage.getItem(key);
      return text === null ? null : read(text);
    },
    set: (value) => (value === null ? storage.removeItem(key) : storage.setItem(key, write(value))),
  };
}
