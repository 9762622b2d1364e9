/*
 * Drives PictogramState over a fake server, a fake platform and an in-memory IndexedDB, to check
 * how Quechua names are fetched, read aloud, corrected and kept waiting, and how the starter set
 * is added. Outcomes are read from the cards, the notices, the server's recorded calls and the
 * corrections left on the device. The device outlives a state, so disposing one and showing
 * another acts as a later visit. Background work has to settle before its results are read.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import { ApiError } from '../platform/api/api_error';
import { colors } from '../shared/colors';
import { FakePictogramApi } from './testing/fake_pictogram_api';
import { fakeDialog, pictogramDeviceOver, settle } from './testing/state_harness';
import type { PictogramDevice } from './device/pictogram_device';
import { PictogramState } from './pictogram_state';
import { NO_CONNECTION_CORRECTION } from './quechua_names';
import { STARTER_SET } from './models/starter_set';
import { starterKey } from './services/starter_board';

let device: FakePlatform;
let api: FakePictogramApi;
/** The app's pictogram device over the fake server; made anew as when the app starts again. */
let pictograms: PictogramDevice;
let keys: string[];
let state: PictogramState;

const names = () => state.pictograms.map((p) => p.name);
const texts = () => device.shownNotices.map((n) => n.text);
/** The server's calls, without the pictures the device fetches for its copy meanwhile. */
const serverCalls = () => api.calls.filter((c) => !c.startsWith('picture'));
const quechua = () => state.pictograms.map((p) => [p.name, p.quechuaName]);

function startApp(): void {
  pictograms = pictogramDeviceOver(device, api);
}

/**
 * The clock, the keys and the starter pictures are fixed here, so results don't depend on the real
 * time or on image files. Keys count from key-1 again for each state, because serial is local to
 * the call.
 */
function made(): PictogramState {
  let serial = 0;
  return new PictogramState(device, {
    api,
    device: pictograms,
    loadStarterPicture: async (item) => new Blob([`png of ${item.key}`]),
    now: () => 1_700_000_000_000,
    newKey: () => {
      const key = `key-${++serial}`;
      keys.push(key);
      return key;
    },
  });
}

/**
 * The first listing, and the retry that may follow it, get to finish before this returns. A second
 * call in one test replaces state, so the test must dispose the earlier one itself.
 */
async function show(): Promise<void> {
  state = made();
  state.start();
  await settle();
}

beforeEach(() => {
  // The device storage schedules its work with setImmediate, which stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // A fresh device storage for every test.
  globalThis.indexedDB = new IDBFactory();
  keys = [];
  // Order matters from here: the fake server takes its connection from the installed platform, and
  // startApp needs both.
  device = installFakePlatform({
    account: new FakeAccount({ uid: 'u1', email: 'ana@example.com' }),
  });
  api = new FakePictogramApi(device.api.connection);
  startApp();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs while the fake timers are still installed, so a timer it clears is a fake one. A test may
  // have disposed its state already, or shown none and left an earlier test's here, so dispose
  // must bear a second call.
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Quechua names', () => {
  it('a listing with pictograms still without one asks the server to try again, and shows what it gets', async () => {
    // Both are seeded while the fake translates nothing, so they start without a Quechua name. It
    // then learns sol alone, so the retry fills one name and leaves luna null.
    api.translate = () => undefined;
    api.seed('sol', 100);
    api.seed('luna', 200);
    api.translate = (name) => (name === 'sol' ? 'Inti' : undefined);
    await show();
    expect(serverCalls()).toEqual(['list', 'retry']);
    expect(quechua()).toEqual([
      ['sol', 'Inti'],
      ['luna', null],
    ]);
  });

  it('does not ask again when every pictogram has one, and a failed retry leaves the list as it was', async () => {
    api.seed('sol', 100);
    await show();
    expect(serverCalls()).toEqual(['list']);
    api.translate = () => undefined;
    api.seed('luna', 200);
    // luna has no name, so the second listing does ask again; the refusal must not cost the fresh
    // listing or sol's name.
    api.failRetry = new Error('refused');
    await state.listPictograms();
    await settle();
    expect(serverCalls()).toEqual(['list', 'list', 'retry']);
    expect(quechua()).toEqual([
      ['luna', null],
      ['sol', '[qu] sol'],
    ]);
  });

  it('the second speaker reads the Quechua name under the play button’s guard; without one it says nothing', async () => {
    api.seed('agua', 100);
    // agua already has its name; pan, seeded after this, gets none, and the failing retry keeps it
    // so.
    api.translate = () => undefined;
    api.seed('pan', 200);
    api.failRetry = new Error('refused');
    await show();
    device.tts.calls = [];
    const [agua, pan] = state.pictograms;
    // Neither call is awaited, so the second starts while the first still holds the guard. One
    // utterance is expected, the Quechua one.
    void state.readingQuechua(agua!);
    void state.readingText('agua');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toEqual(['#2 speak [qu] agua']);
    // Gives the first reading time to end, so that pan's silence comes from its missing name and
    // not from the guard.
    await vi.advanceTimersByTimeAsync(1000);
    await state.readingQuechua(pan!);
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toHaveLength(1);
    expect(state.isSpeaking).toBe(false);
  });

  it('a correction is saved trimmed, closes the dialog and shows on the card; an empty one is refused', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    const dialog = fakeDialog();
    // Three spaces are empty once trimmed: a notice appears and the dialog stays open for another
    // try.
    await state.correctQuechuaName(id, '   ', dialog);
    expect(device.shownNotices).toEqual([
      { text: 'Por favor ingresa un nombre', color: colors.warning, validation: true },
    ]);
    expect(dialog.isOpen).toBe(true);
    await state.correctQuechuaName(id, ' Hampiq ', dialog);
    expect(api.calls.at(-1)).toBe(`correct ${id} Hampiq`);
    expect(dialog.closes).toEqual([undefined]);
    expect(quechua()).toEqual([['médico', 'Hampiq']]);
  });

  it('a correction refused by the server keeps the dialog open, the old name, and nothing waiting', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    // A 500 is an answer from the server, unlike a lost connection, so the correction is reported
    // as failed instead of being queued.
    api.failCorrect = new ApiError(500, 'internal');
    const dialog = fakeDialog();
    await state.correctQuechuaName(id, 'Hampiq', dialog);
    expect(dialog.isOpen).toBe(true);
    expect(texts()).toEqual(['Error al guardar el nombre']);
    expect(quechua()).toEqual([['médico', '[qu] médico']]);
    expect(await pictograms.corrections('u1')).toEqual(new Map());
  });

  it('a pictogram made with no connection gets its Quechua name when it is sent', async () => {
    await show();
    api.goOffline();
    device.pickResult = new File(['png'], 'sol.png');
    await state.pickImage();
    state.setNameInput('sol');
    await state.create(fakeDialog());
    await settle();
    expect(quechua()).toEqual([['sol', null]]);
    api.goOnline();
    await pictograms.send();
    await settle();
    expect(quechua()).toEqual([['sol', '[qu] sol']]);
  });
});

describe('a Quechua name corrected with no connection', () => {
  it('waits on the device, shows on the card and over a later listing, and is sent when the server answers', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    api.goOffline();
    const dialog = fakeDialog();
    await state.correctQuechuaName(id, 'Hampiq', dialog);
    expect(dialog.closes).toHaveLength(1);
    expect(texts()).toContain(NO_CONNECTION_CORRECTION);
    expect(quechua()).toEqual([['médico', 'Hampiq']]);

    // The next visit, with the connection back: the waiting name shows over the listing, and goes.
    state.dispose();
    api.goOnline();
    // The new state is built over the same pictograms device, which is where the correction
    // waited.
    await show();
    expect(quechua()).toEqual([['médico', 'Hampiq']]);
    expect(api.stored[0]!.quechuaName).toBe('Hampiq');
    expect(await pictograms.corrections('u1')).toEqual(new Map());
  });

  it('is sent when the connection returns; one of a pictogram deleted meanwhile is dropped', async () => {
    const { id } = api.seed('médico', 100);
    const gone = api.seed('gato', 200);
    await show();
    api.goOffline();
    await state.correctQuechuaName(id, 'Hampiq', fakeDialog());
    // Queued straight on the device, without the state, for a pictogram that the next line removes
    // from the server.
    await pictograms.correct('u1', gone.id, 'Misi');
    api.stored = api.stored.filter((p) => p.id !== gone.id);
    api.goOnline();
    // Nothing calls send here: the returning connection alone must set it off.
    await settle();
    expect(api.stored[0]!.quechuaName).toBe('Hampiq');
    expect(await pictograms.corrections('u1')).toEqual(new Map());
  });
});

describe('Quechua names waiting in the outbox', () => {
  it('the last correction of a pictogram wins, and goes once the connection returns with the tab closed', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    api.goOffline();
    await state.correctQuechuaName(id, 'Hampiq', fakeDialog());
    await state.correctQuechuaName(id, 'Hampikamayuq', fakeDialog());
    // With no state left, the sending has to come from the device. Clearing the calls leaves just
    // what follows the reconnection.
    state.dispose();
    api.calls = [];
    api.goOnline();
    await settle();
    // Hampiq was replaced while it waited, so one request goes out and not two.
    expect(serverCalls()).toEqual([`correct ${id} Hampikamayuq`]);
    expect(api.stored[0]!.quechuaName).toBe('Hampikamayuq');
    expect(await pictograms.corrections('u1')).toEqual(new Map());
  });

  it('one refused by the server ends, its card shows the server’s name again, and the later ones still go', async () => {
    const refused = api.seed('médico', 100);
    const later = api.seed('gato', 200);
    await show();
    api.goOffline();
    await state.correctQuechuaName(refused.id, 'x'.repeat(10), fakeDialog());
    await state.correctQuechuaName(later.id, 'Misi', fakeDialog());
    const correct = api.correctQuechuaName.bind(api);
    // Refuses by id, whatever the name holds, and passes other corrections to the bound original,
    // so the queue meets a refusal before a success.
    api.correctQuechuaName = async (id, name) => {
      if (id === refused.id) throw new ApiError(400, 'invalid-request');
      return correct(id, name);
    };
    api.goOnline();
    await settle();
    expect(api.stored.map((p) => p.quechuaName)).toEqual(['[qu] médico', 'Misi']);
    // The corrected name showed while it waited; once refused, the card goes back to the stored
    // one.
    expect(quechua()).toEqual([
      ['médico', '[qu] médico'],
      ['gato', 'Misi'],
    ]);
    expect(await pictograms.corrections('u1')).toEqual(new Map());
  });
});

describe('the starter set', () => {
  it('adds the twelve under keys of the account, once however often pressed, then lists them', async () => {
    await show();
    const first = state.addStarterSet();
    // Nothing has been awaited yet, so the flag must go up before the first asynchronous step, in
    // time for the second press.
    expect(state.addingStarterSet).toBe(true);
    const second = state.addStarterSet();
    await Promise.all([first, second]);
    await settle();
    expect(state.addingStarterSet).toBe(false);
    // Compared in order, so the records must be stored in the order of STARTER_SET, each under the
    // key derived from its item and u1.
    expect(api.stored.map((p) => [p.name, p.idempotencyKey])).toEqual(
      STARTER_SET.map((item) => [item.name, starterKey(item, 'u1')]),
    );
    expect(names()).toHaveLength(12);

    // Pressed again on a later visit: the same keys, so the server answers with the ones it has.
    await state.addStarterSet();
    expect(api.stored).toHaveLength(12);
  });

  it('says so when some could not be added, and adds the rest', async () => {
    await show();
    let calls = 0;
    const create = api.create.bind(api);
    api.create = async (...args) => {
      // The third create fails and the others go through: 12 - 1 = 11 records, with one notice for
      // the whole run.
      if (++calls === 3) throw new Error('refused');
      return create(...args);
    };
    await state.addStarterSet();
    expect(api.stored).toHaveLength(11);
    expect(texts()).toEqual(['Error al subir la imagen']);
  });

  it.each([
    ['an account id', 'u1', 'starter-agua-u1'],
    ['an id with other characters', 'a.b/c', 'starter-agua-a_b_c'],
  ])('derives keys the server accepts from %s', (_label, userId, key) => {
    expect(starterKey(STARTER_SET[0]!, userId)).toBe(key);
    // An id of 200 characters would alone exceed the 100 allowed, so the key has to be shortened.
    expect(starterKey(STARTER_SET[0]!, 'x'.repeat(200))).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
  });
});
