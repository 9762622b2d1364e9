/*
 * Drives a TranslatorState on a fake clock and checks when a shown translation is reported as
 * finished, and that it is reported once. Each test starts from a new screen with its own fake
 * platform, fake HTTP and in-memory lookup, and the callback given to the screen appends a line of
 * text to the shared array that the tests compare. Typing goes through one helper, which first
 * lets the translation appear and then lets a chosen time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import { DEBOUNCE_MS, TranslatorState } from './translator_state';
import type { PhrasePair } from './phrase_pair';
import type { TextSharing } from '../platform/sharing';
import { UNCHANGED_MS } from '../shared/finished_rule';

let fake: FakePlatform;
let http: FakeHttp;
let screen: TranslatorState;
let finished: string[];

/** The device memory answers these at once, with no request. */
const known = new Map([
  ['es>qu>¿Cuántos', 'fake-qu-1'],
  ['es>qu>¿Cuántos años', 'fake-qu-2'],
  ['es>qu>Hola', 'fake-qu-hola'],
]);
const memory = {
  lookup: async (text: string, source: string, target: string) =>
    known.get(`${source}>${target}>${text}`),
  remember: async () => undefined,
};
const sharing: TextSharing = {
  canShare: () => true,
  copy: async () => true,
  share: async () => undefined,
};

async function typeAndWait(text: string, ms: number) {
  screen.onInputChanged(text);
  // The wait is split in two so that `ms` counts from the end of the debounce, when the
  // translation appears, and not from the keystroke.
  await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The fake clock goes in before the screen is built and started, so that timers set by either
  // step can be advanced by the tests.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = installFakePlatform();
  http = fakeHttp();
  fake.api = http.http;
  finished = [];
  const record = (pair: PhrasePair) =>
    finished.push(`${pair.source}>${pair.target} ${pair.text} = ${pair.translation}`);
  screen = new TranslatorState(undefined, memory, sharing, null, record);
  screen.start();
});
afterEach(() => {
  // Runs while the fake clock is still installed. The last test has already disposed the screen by
  // then, so dispose must bear a second call.
  screen.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a translation shown counts once it is finished', () => {
  it('is not each pause while typing, but the text left unchanged for 3 s', async () => {
    await typeAndWait('¿Cuántos', UNCHANGED_MS - 1);
    expect(screen.output).toBe('fake-qu-1');
    // The first text was 1 ms short of finished, and this call advances far more than that. The
    // array stays empty only if the new typing dropped the first text's wait.
    await typeAndWait('¿Cuántos años', UNCHANGED_MS - 1);
    expect(finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toEqual(['es>qu ¿Cuántos años = fake-qu-2']);
    await vi.advanceTimersByTimeAsync(UNCHANGED_MS * 3);
    expect(finished).toHaveLength(1);
  });

  it.each<[string, (s: TranslatorState) => unknown]>([
    ['read aloud', (s) => s.speakOutput()],
    ['copied', (s) => s.copyOutput()],
    ['shared', (s) => s.shareOutput()],
    ['shown full screen', (s) => s.translationUsed()],
  ])('is finished at once when %s, and only once', async (_how, use) => {
    await typeAndWait('Hola', 0);
    await use(screen);
    // Advancing by zero runs what is already due and lets pending promises settle, for uses that
    // return nothing to await.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toEqual(['es>qu Hola = fake-qu-hola']);
    await use(screen);
    await vi.advanceTimersByTimeAsync(UNCHANGED_MS);
    expect(finished).toHaveLength(1);
  });

  it('is no translation while a dictated text stands over an older one, nor once cleared', async () => {
    await typeAndWait('Hola', 0);
    fake.speechFake.handlers!.onResult('Hola a todos');
    await vi.advanceTimersByTimeAsync(UNCHANGED_MS);
    screen.speakOutput();
    await typeAndWait('Hola', 0);
    // Clears straight after the translation is shown again, so the full wait that follows would
    // report it if its timer were still running.
    screen.clear();
    await vi.advanceTimersByTimeAsync(UNCHANGED_MS);
    expect(finished).toEqual([]);
  });

  it('is dropped when the screen goes before it is finished', async () => {
    await typeAndWait('Hola', 1000);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(UNCHANGED_MS);
    expect(finished).toEqual([]);
  });
});
