/*
 * Tests RecordDialogState without drawing it: a fake platform provides the recorder, player and
 * notices, and fake timers move the seconds. dialog() builds a started state over stubbed
 * recordings that push each save into `saved`. The tests then call the state's methods as the
 * buttons do, and read back its getters, the fakes and `saved`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { colors } from '../colors';
import {
  MAX_TAKE_SECONDS,
  MICROPHONE_FAILED,
  RECORDING_SAVED,
  RecordDialogState,
} from './record_dialog_state';
import type { Recordings } from './recordings';

let fake: FakePlatform;
let saved: Array<[string, string]>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  saved = [];
});
afterEach(() => vi.useRealTimers());

function dialog(): RecordDialogState {
  const recordings = {
    // hasRecording asks only whether the mark differs from 'none', so one save is enough to turn
    // it true.
    mark: () => (saved.length > 0 ? 'waiting' : 'none'),
    subscribe: () => () => undefined,
    save: async (text: string, audio: Blob) => void saved.push([text, await audio.text()]),
    remove: async () => undefined,
  } as unknown as Recordings;
  const state = new RecordDialogState('Allqu', recordings, 0.6, fake);
  state.start();
  return state;
}

describe('the "Grabar voz" dialog', () => {
  it('records, counts the seconds, plays the take at the volume, and keeps it as the recording', async () => {
    const state = dialog();
    await state.toggle();
    expect(state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.seconds).toBe(3);
    await state.toggle();
    // The final 0 shows that stopping also released the microphone.
    expect([state.recording, state.hasTake, fake.recorderFake.open]).toEqual([false, true, 0]);

    await state.listen();
    expect(fake.playerFake.calls).toEqual(['play take 1 0.6']);
    expect(await state.save()).toBe(true);
    expect(saved).toEqual([['Allqu', 'take 1']]);
    expect(fake.shownNotices.map((n) => n.text)).toEqual([RECORDING_SAVED]);
    expect(state.hasRecording).toBe(true);
  });

  it(`stops by itself at ${MAX_TAKE_SECONDS} s`, async () => {
    const state = dialog();
    await state.toggle();
    await vi.advanceTimersByTimeAsync(MAX_TAKE_SECONDS * 1000);
    expect([state.recording, state.seconds, state.hasTake]).toEqual([
      false,
      MAX_TAKE_SECONDS,
      true,
    ]);
    // The counting loop ended with the automatic stop at 20, so five more seconds leave the count
    // there.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.seconds).toBe(MAX_TAKE_SECONDS);
  });

  it('says so in red when the microphone is refused, and changes nothing else', async () => {
    fake.recorderFake.refuse = true;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = dialog();
    await state.toggle();
    expect(fake.shownNotices).toEqual([{ text: MICROPHONE_FAILED, color: colors.warning }]);
    // With no take held, save() returns false before it reaches the recordings.
    expect([state.recording, state.hasTake, await state.save()]).toEqual([false, false, false]);
    expect(saved).toEqual([]);
  });

  it('lets the microphone go when the dialog closes while recording', async () => {
    const state = dialog();
    await state.toggle();
    // dispose() cancels the running take instead of stopping it, so no audio is kept from it.
    state.dispose();
    expect(fake.recorderFake.open).toBe(0);
  });
});
