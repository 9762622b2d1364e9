// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFilePicker, FOCUS_RETURN_GRACE_MS } from './file_picker';

/**
 * Throws when the picker has put no input in the page, so a test stops here and not at a later
 * null.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // A script cannot assign a plain array to `files`, so the property is redefined on this one
  // input before the event that makes the picker read it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A test may end with its pick still open, and a leftover input would be the first one
  // `openedInput` finds in the next test.
  document.body.innerHTML = '';
});

describe('image picker', () => {
  it('opens a chooser for images only and gives the chosen file, leaving no input behind', async () => {
    const picker = createFilePicker();
    const picking = picker.pickImage();
    // No await comes before this: the input must be in the page as soon as `pickImage` returns.
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'llama.png', { type: 'image/png' });
    choose(input, file);
    await expect(picking).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled chooser gives nothing', async () => {
    const picking = createFilePicker().pickImage();
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });

  it('without a cancel event, focus coming back with no choice gives nothing after a grace time', async () => {
    // The starting text tells a pick that has not settled from one that settled with null.
    let result: unknown = 'pending';
    createFilePicker()
      .pickImage()
      .then((r) => (result = r));
    // Blur followed by focus plays the chooser opening and closing.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_RETURN_GRACE_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a choice that arrives just after the focus came back still counts', async () => {
    const picking = createFilePicker().pickImage();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Must stay shorter than FOCUS_RETURN_GRACE_MS, or the pick would already have ended with
    // null.
    await vi.advanceTimersByTimeAsync(200);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    choose(openedInput(), file);
    await expect(picking).resolves.toBe(file);
  });

  it('focus that was never lost does not end the pick', async () => {
    let result: unknown = 'pending';
    createFilePicker()
      .pickImage()
      .then((r) => (result = r));
    // No blur came before, so this focus must not start the grace time; three times its length
    // then passes with the pick still open.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_RETURN_GRACE_MS * 3);
    expect(result).toBe('pending');
  });
});
