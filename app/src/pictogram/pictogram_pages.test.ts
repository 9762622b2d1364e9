/*
 * Checks how PictogramState fetches a long listing page by page as the user reaches an end of the
 * list. A fake server holding seven pictograms hands them out newest first, three at a time, while
 * a fake device keeps what was fetched. Tests open the screen with show(), drive it with
 * reached(), then compare the names shown with the page requests the server logged. Where timing
 * matters, a gate holds a page back so that a second scroll or a reload can overlap it. The state,
 * server and device are shared variables that beforeEach sets up again, except that show() builds
 * the state.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import { gate } from '../testing/gate';
import { ApiError } from '../platform/api/api_error';
import { FakePictogramApi } from './testing/fake_pictogram_api';
import { pictogramDeviceOver, settle } from './testing/state_harness';
import type { PictogramDevice } from './device/pictogram_device';
import { PictogramState } from './pictogram_state';

let device: FakePlatform;
let api: FakePictogramApi;
let pictograms: PictogramDevice;
let state: PictogramState;

const names = () => state.pictograms.map((p) => p.name);
const pageCalls = () => api.calls.filter((c) => c === 'list' || c.startsWith('page'));

/**
 * Opens the screen, and may be called again for a second visit. The earlier state is disposed
 * first, but the device object is reused, so whatever the first visit kept is there for the next
 * one. Since `state` is not cleared between tests, dispose() may run twice on one state and must
 * tolerate that.
 */
async function show(): Promise<void> {
  state?.dispose();
  state = new PictogramState(device, { api, device: pictograms });
  state.start();
  await settle();
}

/**
 * Runs the clock until `work` is done: a joined page goes on in tasks of its own (kept on the
 * device, its Quechua names asked), and a timer set while the fake clock runs others is due a
 * millisecond on.
 */
async function untilDone(work: Promise<unknown>): Promise<void> {
  let done = false;
  // finally() ends the loop on a rejection too, and the last await then passes that rejection on
  // to the test.
  const watched = work.finally(() => (done = true));
  while (!done) {
    await settle();
    await vi.advanceTimersByTimeAsync(1);
  }
  await watched;
}

function reached(end: 'top' | 'bottom'): Promise<void> {
  return untilDone(state.reachedEnd(end));
}

beforeEach(() => {
  // setImmediate is left out of the list because fake-indexeddb schedules its work with it: faked,
  // storage reads would hang until the clock was moved.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  globalThis.indexedDB = new IDBFactory();
  device = installFakePlatform({
    account: new FakeAccount({ uid: 'u1', email: 'ana@example.com' }),
  });
  api = new FakePictogramApi(device.api.connection);
  api.pageSize = 3;
  // Times run from 1 for a to 7 for g, so the server's pages are g f e, then d c b, then a alone.
  for (const [i, name] of ['a', 'b', 'c', 'd', 'e', 'f', 'g'].entries()) api.seed(name, i + 1);
  pictograms = pictogramDeviceOver(device, api);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pages asked as the user scrolls', () => {
  it('oldest first, the older pages join at the top, in the order shown, which stays', async () => {
    await show();
    expect(names()).toEqual(['e', 'f', 'g']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
    // The bottom holds the newest: nothing older to ask there.
    await reached('bottom');
    expect(pageCalls()).toEqual(['list']);

    await reached('top');
    expect(names()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
    await reached('top');
    expect(names()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(state.hasMore).toBe(false);
    await reached('top');
    // The numbers match the pictograms already held: 3, then 6. The third scroll to the top sends
    // nothing, because hasMore is already false.
    expect(pageCalls()).toEqual(['list', 'page 3', 'page 6']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
    expect(state.pagesJoined).toBe(2);
  });

  it('newest first, they join at the bottom; one request however many scrolls meanwhile', async () => {
    await show();
    state.toggleOrder();
    expect(names()).toEqual(['g', 'f', 'e']);
    await reached('top');
    expect(pageCalls()).toEqual(['list']);

    const slow = gate();
    api.pageGate = slow.promise;
    const shown = state.pictograms;
    // Both scrolls come before the gate opens, so the second finds the first request still under
    // way and must not send another.
    const asked = [state.reachedEnd('bottom'), state.reachedEnd('bottom')];
    await settle();
    slow.open();
    await untilDone(Promise.all(asked));
    expect(names()).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    expect(pageCalls()).toEqual(['list', 'page 3']);
    // The cards already shown are those of before, not copies: they are not drawn again.
    expect(state.pictograms.slice(0, 3)).toEqual(shown);
    state.pictograms.slice(0, 3).forEach((card, i) => expect(card).toBe(shown[i]));
  });

  it('drops a page that comes after a reload began, and the reload shows its own first page', async () => {
    await show();
    const slow = gate();
    api.pageGate = slow.promise;
    const asked = state.reachedEnd('top');
    // Lets the page request reach the gate before the reload starts, which makes the page the
    // older of the two.
    await settle();
    api.seed('h', 8);
    const reload = state.listPictograms();
    await settle();
    slow.open();
    await Promise.all([asked, reload]);
    await settle();
    // The reload flipped the order, and holds its own first page alone.
    expect(names()).toEqual(['h', 'g', 'f']);
    expect(state.hasMore).toBe(true);
  });

  it('a reload answered while a joined page waits to be kept: the device keeps the reload', async () => {
    await show();
    const asked = state.reachedEnd('top');
    // The page is drawn; its keeping, a task of its own, has not run yet when the reload answers.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(names()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
    api.seed('h', 8);
    const reload = state.listPictograms();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await untilDone(Promise.all([asked, reload]));
    expect(names()).toEqual(['h', 'g', 'f']);
    const kept = pictograms.heldListing('u1');
    expect(kept?.pictograms.map((pictogram) => pictogram.name)).toEqual(['h', 'g', 'f']);
  });

  it('keeps what it has when a page fails, and asks it again at the next scroll', async () => {
    await show();
    api.failPage = new ApiError(500, 'internal');
    await reached('top');
    // A failed page must leave hasMore set, or the next scroll would ask nothing and d, c and b
    // would stay out of reach.
    expect(names()).toEqual(['e', 'f', 'g']);
    api.failPage = null;
    await reached('top');
    expect(names()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('the device keeps the pages joined: the next visit shows them all from one unchanged answer', async () => {
    await show();
    await reached('top');
    // Picture fetches go on after the page is drawn. Clearing the log before they end would count
    // them against the second visit, where the one fetch expected is for a.
    await pictograms.picturesKept();
    api.calls = [];
    await show();
    expect(api.notModified).toBe(1);
    expect(names()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
    await reached('top');
    expect(names()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(pageCalls()).toEqual(['list', 'page 6']);
    // Every picture of the pages joined was fetched once, by the first visit alone.
    expect(api.calls.filter((c) => c.startsWith('picture'))).toHaveLength(1);
  });
});
