import { platform } from '../platform/platform';
import { DEFAULT_TEXT_SIZE } from '../shared/read_aloud';

const KEY = 'textSize';

/** The text size of the speaking screens, as stored; the default until one is saved. */
export async function loadTextSize(): Promise<number> {
  const prefs = await platform().preferences();
  return prefs.getDouble(KEY) ?? DEFAULT_TEXT_SIZE;
}

export async function saveTextSize(size: number): Promise<void> {
  const prefs = await platform().preferences();
  await prefs.setDouble(KEY, size);
}
