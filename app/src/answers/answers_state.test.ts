/*
 * Checks AnswersState against a fake platform, with board sources whose promises the test settles
 * by hand. That makes the order of the device copy and the server list explicit, so each race
 * between them can be played out. The tests share `state` and `fake`: beforeEach installs fake
 * timers and the platform, `open` builds the state, and afterEach disposes it. After settling a
 * promise, a test must await `settle` before it reads the board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import type { BoardPictogram, BoardSource } from '../shared/listener/board';
import { YES_NO } from '../shared/listener/listener_answers';
import { AnswersState } from './answers_state';

/**
 * Later arguments drive the cases: createdAt decides the board order, and a null quechuaName makes
 * a tap fall back to the name.
 */
const pictogram = (id: string, createdAt: number, quechuaName: string | null = null) =>
  ({ id, name: `name-${id}`, quechuaName, createdAt, pictureUrl: null, picture: null }) as const;

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` tells the compiler so.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A source whose two answers the test settles when it likes. */
function heldSource() {
  const kept = held<readonly BoardPictogram[]>();
  const fresh = held<readonly BoardPictogram[]>();
  const source: BoardSource = { kept: () => kept.promise, fresh: () => fresh.promise };
  return { source, kept, fresh };
}

let fake: FakePlatform;
let state: AnswersState;
/**
 * Advancing by zero milliseconds still lets pending promise callbacks run, without moving the fake
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Null stays distinct from an empty list, since a board not yet answered and an empty board are
 * different outcomes.
 */
const boardIds = () => state.board?.map((p) => p.id) ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = installFakePlatform();
});
afterEach(() => {
  // The optional call covers a test that fails before `open` has assigned a state.
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Selecting the tab is what triggers the loading, so both requests are already pending when this
 * returns.
 */
function open(source: BoardSource) {
  state = new AnswersState(source);
  state.start();
  state.selectTab('pictograms');
}

describe('the pictogram board', () => {
  it("shows the device's copy at once, oldest first, and the server's list once it answers", async () => {
    const { source, kept, fresh } = heldSource();
    open(source);
    expect(state.board).toBeNull();
    kept.resolve([pictogram('b', 20), pictogram('a', 10)]);
    await settle();
    expect(boardIds()).toEqual(['a', 'b']);
    fresh.resolve([pictogram('c', 30), pictogram('b', 20), pictogram('a', 10)]);
    await settle();
    expect(boardIds()).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, 'empty' | 'fails' | 'late', string[]]>([
    ['an empty copy waits for the server', 'empty', ['s']],
    ['a copy that fails to read waits for the server', 'fails', ['s']],
    ['a copy read after the list changes nothing', 'late', ['s']],
  ])('%s', async (_case, copy, shown) => {
    const { source, kept, fresh } = heldSource();
    open(source);
    if (copy === 'empty') kept.resolve([]);
    if (copy === 'fails') kept.reject(new Error('no storage'));
    // In the 'late' case nothing has been settled by now, so the board is null simply because both
    // sources are still waiting.
    await settle();
    expect(state.board).toBeNull();
    fresh.resolve([pictogram('s', 1)]);
    await settle();
    if (copy === 'late') kept.resolve([pictogram('old', 0)]);
    await settle();
    expect(boardIds()).toEqual(shown);
  });

  it('without the server, shows the copy, even an empty one; a failing copy too is an empty board', async () => {
    // Null stands for a copy whose read fails, which must end as [] and not as a board that stays
    // null.
    for (const copy of [[pictogram('k', 1)], [], null]) {
      const { source, kept, fresh } = heldSource();
      open(source);
      fresh.reject(new Error('offline'));
      if (copy) kept.resolve(copy);
      else kept.reject(new Error('no storage'));
      await settle();
      expect(boardIds()).toEqual(copy ? copy.map((p) => p.id) : []);
      // The next round overwrites `state`, and afterEach reaches just the last one, so each round
      // disposes its own.
      state.dispose();
    }
  });
});

describe('a tap', () => {
  it('speaks the Quechua, shows the latest answer only, and a pictogram without a Quechua name speaks its name', async () => {
    const { source, fresh } = heldSource();
    open(source);
    fresh.resolve([pictogram('a', 1, 'fake-qu'), pictogram('b', 2)]);
    await settle();
    state.answer(YES_NO[1]!);
    state.point(state.board![0]!);
    state.point(state.board![1]!);
    await settle();
    expect(state.banner).toBe('Señaló: name-b');
    // The last pattern is the fallback at work: 'b' has no Quechua name, so its plain name is
    // spoken. All three taps are heard in order although the banner keeps just the third.
    expect(fake.tts.calls.filter((c) => c.includes(' speak '))).toEqual([
      expect.stringMatching(/speak Manam$/),
      expect.stringMatching(/speak fake-qu$/),
      expect.stringMatching(/speak name-b$/),
    ]);
  });
});
