/*
 * Exercises PictogramState as a user would drive it: listing and order, reading aloud, adding,
 * deleting, and working with no connection. Each test prepares a fake server and platform, opens
 * the screen with show() or made(), then checks the cards, the notices and the requests logged.
 * Data passes from the server through PictogramDevice, which keeps a listing, pictures and unsent
 * creates, so a second visit can be shown from what the first one left. Timers are fake and
 * settle() lets pending work finish, while gates hold an answer back so that a test can look at
 * the moment between request and reply.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import { gate } from '../testing/gate';
import { ApiError } from '../platform/api/api_error';
import { OfflineError } from '../platform/api/offline_error';
import { colors } from '../shared/colors';
import { FakePictogramApi } from './testing/fake_pictogram_api';
import { COPY_AFTER_MS } from './pictogram_listing';
import { fakeDialog, outboxOver, pictogramDeviceOver, settle } from './testing/state_harness';
import { PictogramDeviceStore } from './device/device_store';
import { PictogramDevice } from './device/pictogram_device';
import { NO_CONNECTION_ADD, NO_CONNECTION_DELETE, PictogramState } from './pictogram_state';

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

function startApp(): void {
  pictograms = pictogramDeviceOver(device, api);
}

/**
 * Builds the screen's state without starting it, so that a test can subscribe or close a gate
 * first. It takes the current `pictograms`, so a test that replaces the device must do so before
 * this call.
 */
function made(): PictogramState {
  let serial = 0;
  return new PictogramState(device, {
    api,
    device: pictograms,
    // A fixed time far above the small seeded ones, such as 100 or 200, so a pictogram made on the
    // device sorts as the newest.
    now: () => 1_700_000_000_000,
    // Records the keys as handed out, for comparison with those the server received. Numbering
    // starts again at key-1 for each state built, while `keys` goes on gathering for the whole
    // test.
    newKey: () => {
      const key = `key-${++serial}`;
      keys.push(key);
      return key;
    },
  });
}

async function show(): Promise<void> {
  state = made();
  state.start();
  await settle();
}

/**
 * Fills both inputs that create() requires. The pick itself shows the notice "Imagen cargada",
 * which tests comparing the full list of notices have to count, and the file's content is the text
 * "png".
 */
async function pickAndName(name: string): Promise<void> {
  device.pickResult = new File(['png'], `${name}.png`);
  await state.pickImage();
  state.setNameInput(name);
}

beforeEach(() => {
  // The device storage schedules its work with setImmediate, which stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // A fresh device storage for every test.
  globalThis.indexedDB = new IDBFactory();
  keys = [];
  device = installFakePlatform({
    account: new FakeAccount({ uid: 'u1', email: 'ana@example.com' }),
  });
  api = new FakePictogramApi(device.api.connection);
  // Has to follow the two lines above it, since startApp() builds the device over the current
  // platform and server.
  startApp();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order', () => {
  it('first visit: loading says Descendente, then the oldest is on top and it says Ascendente; a press flips both', async () => {
    api.seed('middle', 200);
    api.seed('old', 100);
    api.seed('new', 300);
    const held = gate();
    api.listGate = held.promise;
    state = made();
    state.start();
    await settle();
    // The state begins as descending and the flip comes when the listing completes, so the label
    // read during loading is the opposite of the one read afterwards.
    expect(state.isLoading).toBe(true);
    expect(state.sortLabel).toBe('Ordenar Descendente');
    held.open();
    await settle();
    expect(state.isLoading).toBe(false);
    expect(names()).toEqual(['old', 'middle', 'new']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
    state.toggleOrder();
    expect(names()).toEqual(['new', 'middle', 'old']);
    expect(state.sortLabel).toBe('Ordenar Descendente');
  });

  it('pictograms kept from before the server knew their time (0) count as older than all others, in both orders', async () => {
    api.seed('t2000', 2000);
    api.seed('none', 0);
    api.seed('t1000', 1000);
    api.seed('t1500', 1500);
    await show();
    // A time of 0 is sorted as a plain number, lowest of the four, so this card is first when
    // ascending and last when descending.
    expect(names()).toEqual(['none', 't1000', 't1500', 't2000']);
    state.toggleOrder();
    expect(names()).toEqual(['t2000', 't1500', 't1000', 'none']);
  });

  it('every completed reload reverses the order shown: after an add and after a delete', async () => {
    api.seed('a', 100);
    const b = api.seed('b', 200);
    await show();
    expect(names()).toEqual(['a', 'b']);

    await pickAndName('c');
    await state.create(fakeDialog());
    // The flips can be followed through the test: opening gives ascending a b, the reload after
    // the add gives descending c b a, and the reload after the deletion gives ascending a c.
    expect(names()).toEqual(['c', 'b', 'a']);
    expect(state.sortLabel).toBe('Ordenar Descendente');

    await state.deleteImage(b.id, fakeDialog(), 'long-press');
    expect(names()).toEqual(['a', 'c']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
  });
});

describe('listing', () => {
  it('shows an empty, finished list when there are no pictograms or the listing fails', async () => {
    await show();
    expect([state.isLoading, state.pictograms.length, state.sortLabel]).toEqual([
      false,
      0,
      'Ordenar Ascendente',
    ]);
    state.dispose();
    api.failList = new Error('offline');
    // With x on the server, an empty list below can only come from the failed listing and not from
    // an empty account.
    api.seed('x', 1);
    await show();
    expect([state.isLoading, state.pictograms.length]).toEqual([false, 0]);
  });

  it('drops a listing that arrives after the screen has gone', async () => {
    api.seed('x', 1);
    const held = gate();
    api.listGate = held.promise;
    state = made();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.start();
    await settle();
    state.dispose();
    // Forgets redraws made up to and including disposal, so that the last check covers the late
    // answer alone.
    redraws.mockClear();
    held.open();
    await settle();
    expect(state.pictograms).toEqual([]);
    // Still the starting value: the late listing was dropped before it could flip the order, not
    // just hidden from the subscribers.
    expect(state.descending).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('reading aloud', () => {
  it('speaks the name as stored, once, however quickly pressed again; free again a second after the notice', async () => {
    await show();
    // Opening the screen already makes calls to the speech engine, such as setLanguage, so the log
    // is cleared before counting.
    device.tts.calls = [];
    state.readingText('Perro grande');
    state.readingText('Perro grande');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toEqual(['#2 speak Perro grande']);
    expect(device.shownNotices).toEqual([
      { text: 'Reproduciendo voz...', color: colors.colorPrimary },
    ]);
    // Checks both sides of the limit: at 999 ms a press is still ignored, and at 1000 ms it
    // speaks. This relies on settle() not moving the fake clock.
    await vi.advanceTimersByTimeAsync(999);
    state.readingText('gato');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    state.readingText('gato');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toEqual([
      '#2 speak Perro grande',
      '#2 speak gato',
    ]);
  });

  it('a failing engine does not lock reading for the rest of the visit', async () => {
    await show();
    device.tts.failSpeak = true;
    await expect(state.readingText('a')).rejects.toThrow();
    // The lock is released at once on failure, without the one-second wait. No notice appears
    // either, so "Reproduciendo voz..." is shown only after the engine has accepted the text.
    expect(state.isSpeaking).toBe(false);
    expect(texts()).toEqual([]);
  });

  it('speaks through the handle that the voice routine configured, with the stored text size', async () => {
    // Settings are stored as JSON with a type tag beside the value. This one is written before
    // show(), because the state reads it as the screen opens.
    device.storage.setItem('ostrilan.pref.textSize', JSON.stringify({ t: 'double', v: 31 }));
    await show();
    expect(state.textSize).toBe(31);
    expect(device.tts.calls).toContain('#2 setLanguage es-ES');
    const reading = state.readingText('x');
    // The account's recordings are looked up on the device first.
    await settle();
    // The clock is moved before `reading` is awaited: time stands still under fake timers, so a
    // promise waiting on the one-second pause would not resolve by itself.
    await vi.advanceTimersByTimeAsync(1000);
    await reading;
    expect(device.tts.calls.at(-1)).toBe('#2 speak x');
  });
});

describe('adding', () => {
  it.each([
    [false, '', 'Por favor ingresa una imagen y un nombre'],
    [false, 'perro', 'Por favor ingresa una imagen'],
    [true, '', 'Por favor ingresa un nombre'],
  ])('picture %s, name "%s": only "%s", dialog open', async (picked, name, notice) => {
    await show();
    if (picked) {
      device.pickResult = new File(['x'], 'x.png');
      await state.pickImage();
      // Drops the "Imagen cargada" notice of the pick, so that the validation notice is the sole
      // one expected below.
      device.shownNotices = [];
    }
    state.setNameInput(name);
    const dialog = fakeDialog();
    await state.create(dialog);
    await settle();
    expect(device.shownNotices).toEqual([
      { text: notice, color: colors.warning, validation: true },
    ]);
    expect(dialog.closes).toEqual([]);
    expect(api.calls.filter((c) => c.startsWith('create'))).toEqual([]);
  });

  it('a cancelled pick changes nothing and says nothing', async () => {
    await show();
    // No pickResult has been set, which the fake platform treats as a cancelled pick.
    await state.pickImage();
    expect(state.imageFile).toBeNull();
    expect(texts()).toEqual([]);
  });

  it('sends picture and name, then closes and says so; a name of spaces counts; both stay for the next one', async () => {
    await show();
    device.pickResult = new File(['x'], 'x.png');
    await state.pickImage();
    expect(device.shownNotices).toEqual([{ text: 'Imagen cargada', color: colors.colorPrimary }]);
    // Two spaces pass because the check is for an empty string and the name is not trimmed. It is
    // stored and listed as typed.
    state.setNameInput('  ');
    const held = gate();
    // Holding the create makes the state between sending and answer visible: the progress notice
    // is up and the dialog is still open.
    api.createGate = held.promise;
    const dialog = fakeDialog();
    const creating = state.create(dialog);
    await settle();
    expect(device.shownNotices.at(-1)).toEqual({
      text: 'Subiendo imagen...',
      color: colors.colorSecondary,
      seconds: 5,
    });
    expect(dialog.closes).toEqual([]);
    held.open();
    await creating;
    expect(dialog.closes).toEqual([false]);
    expect(device.shownNotices.at(-1)).toEqual({
      text: 'Imagen subida',
      color: colors.colorTertiary,
    });
    expect(api.stored.map((p) => [p.name, (p.picture as File).name])).toEqual([['  ', 'x.png']]);
    expect(names()).toEqual(['  ']);
    expect([state.nameInput, state.imageFile?.name]).toEqual(['  ', 'x.png']);

    // Nothing is picked or typed again here. The second create succeeds because the name and file
    // of the first were left in place.
    await state.create(fakeDialog());
    expect(api.stored).toHaveLength(2);
  });

  it('lists only once the create has completed, so the new pictogram is always in the list shown', async () => {
    api.seed('a', 100);
    await show();
    await pickAndName('nuevo');
    const held = gate();
    api.createGate = held.promise;
    const creating = state.create(fakeDialog());
    await settle();
    // Five seconds pass with the create unanswered, which shows that the reload follows the answer
    // and is not started by a timer. A list asked earlier could come back without the new
    // pictogram.
    await vi.advanceTimersByTimeAsync(5000);
    expect(serverCalls().slice(-2)).toEqual(['list', 'create nuevo']);
    held.open();
    await creating;
    expect(serverCalls().slice(-2)).toEqual(['create nuevo', 'list']);
    expect(names()).toContain('nuevo');
  });

  it('sends each press under a key of its own, the same one for the whole request', async () => {
    await show();
    await pickAndName('perro');
    await state.create(fakeDialog());
    await state.create(fakeDialog());
    // Two presses with the same picture and name are two pictograms, so they need different keys.
    // A repeated key would tell the server that it is the same create sent again.
    expect(keys).toEqual(['key-1', 'key-2']);
    expect(api.stored.map((p) => p.idempotencyKey)).toEqual(keys);
  });

  it('a failed create closes the dialog, says "Error al subir la imagen", and still reloads', async () => {
    await show();
    await pickAndName('perro');
    // A plain Error, whatever its text, counts as a failed create: the error notice appears, not
    // NO_CONNECTION_ADD, and the pictogram is not kept for later sending.
    api.failCreate = new Error('offline');
    const dialog = fakeDialog();
    const callsBefore = serverCalls().length;
    await state.create(dialog);
    expect(dialog.closes).toEqual([false]);
    expect(device.shownNotices.at(-1)).toEqual({
      text: 'Error al subir la imagen',
      color: colors.warning,
    });
    expect(api.stored).toEqual([]);
    expect(serverCalls().slice(callsBefore)).toEqual(['create perro', 'list']);
  });

  it.each([413, 429])(
    'a create refused because the account holds all it may (%i) says so, in Spanish',
    async (status) => {
      await show();
      await pickAndName('perro');
      // The code quota-exceeded earns the notice about the account limit under either status, in
      // place of the general "Error al subir la imagen".
      api.failCreate = new ApiError(status, 'quota-exceeded');
      const dialog = fakeDialog();
      await state.create(dialog);
      expect(dialog.closes).toEqual([false]);
      expect(device.shownNotices.at(-1)).toEqual({
        text: 'Llegaste al límite de imágenes de tu cuenta: elimina alguna para subir otra',
        color: colors.warning,
        length: 'long',
      });
    },
  );
});

describe('deleting', () => {
  // The source decides the notices: a press of the button first shows a progress notice, a long
  // press goes straight to the result. `as const` keeps the two sources as literal types, which
  // deleteImage() accepts where a plain string would not do.
  it.each([
    ['button', ['Eliminando Imagen...', 'Imagen eliminada']],
    ['long-press', ['Imagen eliminada']],
  ] as const)(
    'a deletion from the %s shows %j, closes the dialog and reloads',
    async (source, notices) => {
      const a = api.seed('a', 1);
      await show();
      const dialog = fakeDialog();
      await state.deleteImage(a.id, dialog, source);
      expect(texts()).toEqual(notices);
      expect(device.shownNotices.at(-1)!.color).toBe(colors.warning);
      expect(dialog.closes).toHaveLength(1);
      expect(serverCalls().slice(-2)).toEqual([`remove ${a.id}`, 'list']);
      expect(state.pictograms).toEqual([]);
    },
  );

  it('a failed deletion leaves the dialog open, says nothing more and does not reload', async () => {
    const a = api.seed('a', 1);
    await show();
    api.failRemove = new Error('refused');
    const dialog = fakeDialog();
    const callsBefore = serverCalls().length;
    await state.deleteImage(a.id, dialog, 'long-press');
    expect(dialog.closes).toEqual([]);
    expect(texts()).toEqual([]);
    // The log holds the remove and no list after it. Since reloads reverse the order, a reload
    // here would also turn the list round although nothing was deleted.
    expect(serverCalls().slice(callsBefore)).toEqual([`remove ${a.id}`]);
  });
});

describe('language', () => {
  it('takes the interface language that the settings hold when the voice routine runs', async () => {
    device.storage.setItem('ostrilan.pref.language', JSON.stringify({ t: 'string', v: 'quechua' }));
    await show();
    // The reload it starts lands later: shown at the next visit.
    expect(state.language).toBe('español');
    state.dispose();
    await show();
    expect(state.language).toBe('quechua');
  });
});

/** A visit of the screen online, so that the device keeps the listing and its pictures. */
async function visitOnline(): Promise<void> {
  await show();
  // Pictures are fetched after the listing is shown. Leaving before they are kept could leave an
  // offline visit with names but no pictures.
  await pictograms.picturesKept();
  state.dispose();
}

/**
 * Turns each card into a short text, so that name, state and order are compared together: "llama"
 * for one on the server, "llama (waiting)" for one unsent, "llama (no es una imagen)" for one
 * refused.
 */
const marks = () =>
  state.pictograms.map(
    (p) => `${p.name}${p.waiting ? ' (waiting)' : ''}${p.refusal ? ` (${p.refusal})` : ''}`,
  );

describe('the device copy', () => {
  it('with no connection, shows the last listing with its pictures from the device, in the order rules; the server’s answer replaces it on reconnection', async () => {
    api.seed('old', 100);
    api.seed('new', 200);
    await visitOnline();
    // Added after the visit, so it is on the server but not in the device's copy. Its absence
    // below proves that the list came from the device, and its later arrival proves that the
    // server's answer replaced it.
    api.seed('from another phone', 300);
    api.goOffline();
    await show();
    expect([state.isLoading, names(), state.sortLabel]).toEqual([
      false,
      ['old', 'new'],
      'Ordenar Ascendente',
    ]);
    // Each card reads its picture from the device as it is drawn.
    const drawn = state.pictograms.map(async (p) => (await state.pictureOf(p)?.())?.text());
    expect(await Promise.all(drawn)).toEqual(['picture of old', 'picture of new']);
    state.toggleOrder();
    expect(names()).toEqual(['new', 'old']);

    api.goOnline();
    await settle();
    // The same reload, completed by the server: the order shown stays.
    expect(names()).toEqual(['from another phone', 'new', 'old']);
    expect(state.sortLabel).toBe('Ordenar Descendente');
  });

  it('shows the copy when the server has not answered in 3 s, and the answer when it comes', async () => {
    api.seed('a', 100);
    await visitOnline();
    api.seed('b', 200);
    const held = gate();
    api.listGate = held.promise;
    state = made();
    state.start();
    await settle();
    // One millisecond short of the limit the screen is still loading and empty, and the next
    // millisecond brings the copy.
    await vi.advanceTimersByTimeAsync(COPY_AFTER_MS - 1);
    expect([state.isLoading, names()]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([state.isLoading, names(), state.sortLabel]).toEqual([
      false,
      ['a'],
      'Ordenar Ascendente',
    ]);
    held.open();
    await settle();
    // Showing the copy already used up this reload's flip. A second flip on the server's answer
    // would turn the list round under the user's eyes and give b a.
    expect([names(), state.sortLabel]).toEqual([['a', 'b'], 'Ordenar Ascendente']);
  });

  it.each([
    ['nothing of this user', false, true],
    ['a copy of an empty listing', true, false],
  ])(
    'offline with %s on the device: the list waits for the server only when nothing is known, so "Aún no hay imágenes cargadas" means none',
    async (_label, visited, loading) => {
      // A visit to an empty account leaves a copy that says "none", which differs from having no
      // copy: the first ends loading with an empty list, the second goes on loading until the
      // server is reached.
      if (visited) await visitOnline();
      api.goOffline();
      await show();
      expect([state.isLoading, names()]).toEqual([loading, []]);
      api.seed('x', 1);
      api.goOnline();
      await settle();
      expect([state.isLoading, names(), state.sortLabel]).toEqual([
        false,
        ['x'],
        'Ordenar Ascendente',
      ]);
    },
  );

  it('a device storage that never answers does not hold back the server’s list', async () => {
    api.seed('a', 1);
    const hung = new PictogramDeviceStore();
    // The promise is left pending for good, so a state that waited for the device before using the
    // server's answer would stay loading.
    hung.read = () => new Promise(() => undefined);
    pictograms = new PictogramDevice({
      store: hung,
      outbox: outboxOver(device),
      api,
      connection: device.api.connection,
      userId: () => 'u1',
      announceSent: () => undefined,
    });
    await show();
    expect([state.isLoading, names()]).toEqual([false, ['a']]);
  });

  it('a refusal that is not for want of a connection shows the copy too', async () => {
    api.seed('a', 100);
    await visitOnline();
    // Code 500 is an answer from the server, not a lost connection, yet the kept listing is still
    // preferred to an empty screen.
    api.failList = new ApiError(500, 'internal');
    await show();
    expect([state.isLoading, names()]).toEqual([false, ['a']]);
  });
});

describe('the outbox', () => {
  it('keeps a pictogram made with no connection, shows it at once as waiting, and sends it when the connection returns', async () => {
    api.seed('a', 100);
    await visitOnline();
    api.goOffline();
    await show();
    await pickAndName('llama');
    const dialog = fakeDialog();
    await state.create(dialog);
    // The dialog closes just as after a successful create, because the pictogram is now kept on
    // the device. The server's names, checked further down, still hold a alone.
    expect(dialog.closes).toEqual([false]);
    expect(texts()).toEqual(['Imagen cargada', 'Subiendo imagen...', NO_CONNECTION_ADD]);
    // The reload after the create flips the order to descending, so llama, stamped with the fixed
    // device time, stands above a with its time of 100.
    expect(marks()).toEqual(['llama (waiting)', 'a']);
    expect(await state.pictograms[0]!.picture?.text()).toBe('png');
    expect(api.names()).toEqual(['a']);

    api.goOnline();
    await pictograms.send();
    await settle();
    expect(api.names()).toEqual(['a', 'llama']);
    expect(texts().at(-1)).toBe('Imagen subida');
    expect(marks()).toEqual(['llama', 'a']);
    // The card changes from its waiting form to the server's pictogram and takes the server's id,
    // which later deletions must use. stored[0] is a, so stored[1] is llama.
    expect(state.pictograms[0]!.id).toBe(api.stored[1]!.id);
  });

  it('a create whose answer was lost shows once when the app starts again, and is not sent twice', async () => {
    await show();
    await pickAndName('llama');
    // The server stores the pictogram but the reply is lost, so the app cannot tell this from a
    // create that did not arrive and must keep it for sending.
    api.loseCreateAnswer = true;
    await state.create(fakeDialog());
    expect(texts().at(-1)).toBe(NO_CONNECTION_ADD);
    expect(api.names()).toEqual(['llama']);
    state.dispose();

    api.loseCreateAnswer = false;
    api.goOnline();
    // A new device object over the same storage stands for a restart: nothing the old object held
    // in memory is carried over.
    startApp();
    api.calls = [];
    await show();
    await settle();
    // The listing holds it under the key it was sent with: it is the server's, and sent.
    expect(marks()).toEqual(['llama']);
    expect(texts().at(-1)).toBe('Imagen subida');
    await pictograms.send();
    await settle();
    expect(serverCalls().filter((call) => call.startsWith('create'))).toEqual([]);
    expect(api.names()).toEqual(['llama']);
    expect(api.stored[0]!.idempotencyKey).toBe(keys[0]);
  });

  it('a waiting pictogram whose create arrived with its answer lost is found by its key before any resend: it shows once and its picture goes once', async () => {
    await show();
    await pickAndName('llama');
    api.loseCreateAnswer = true;
    // Makes the reload after the create fail as well. If it succeeded, the listing would already
    // reveal the pictogram under its key and nothing would be left waiting.
    api.failList = new OfflineError('network');
    await state.create(fakeDialog());
    api.loseCreateAnswer = false;
    api.failList = null;
    expect(marks()).toEqual(['llama (waiting)']);
    // The round starts before the screen's next listing comes.
    let releaseList!: () => void;
    // The promise's function runs at once, so releaseList is set before it is used. TypeScript
    // cannot see that, hence the `!` on its declaration.
    api.listGate = new Promise((resolve) => (releaseList = resolve));
    api.goOnline();
    const sending = pictograms.send();
    // Shows that the sending round asks for the list before it resends. While the list is held no
    // second create has gone out, and once the list shows the key there is no need for one.
    await vi.waitFor(() => expect(serverCalls().at(-1)).toBe('list'));
    releaseList();
    await sending;
    await settle();
    expect(marks()).toEqual(['llama']);
    expect(api.names()).toEqual(['llama']);
    expect(serverCalls().filter((call) => call.startsWith('create'))).toEqual(['create llama']);
  });

  it('deleting the one card of a pictogram still waiting under its key deletes it for good', async () => {
    await show();
    await pickAndName('llama');
    api.loseCreateAnswer = true;
    // The device's storage fails as the listing finds it on the server: the copy waits on.
    const sent = vi
      .spyOn(PictogramDeviceStore.prototype, 'sent')
      .mockRejectedValue(new Error('QuotaExceededError'));
    await state.create(fakeDialog());
    await settle();
    sent.mockRestore();
    api.loseCreateAnswer = false;
    expect(marks()).toEqual(['llama']);

    await expect(
      state.deleteImage(state.pictograms[0]!.id, fakeDialog(), 'long-press'),
    ).resolves.toBe('deleted');
    // Another round after the deletion checks the outbox as well: had the waiting entry survived,
    // this would create llama on the server again.
    await pictograms.send();
    await settle();
    expect(api.names()).toEqual([]);
    expect(marks()).toEqual([]);
  });

  // The reason shown depends on the error code and not on the status alone: 413 appears twice,
  // once for a picture too large and once for a full account.
  it.each([
    [new ApiError(415, 'not-an-image'), 'no es una imagen'],
    [new ApiError(413, 'too-large'), 'la imagen es demasiado grande'],
    [new ApiError(413, 'quota-exceeded'), 'llegaste al límite de imágenes de tu cuenta'],
    [new ApiError(429, 'quota-exceeded'), 'llegaste al límite de imágenes de tu cuenta'],
    [new ApiError(400, 'invalid-request'), 'el servidor no la aceptó'],
  ])(
    'a waiting pictogram refused with %s shows why, is not sent again, and can be deleted',
    async (error, reason) => {
      api.goOffline();
      await show();
      await pickAndName('llama');
      await state.create(fakeDialog());
      api.goOnline();
      api.failCreate = error;
      await pictograms.send();
      await settle();
      expect(marks()).toEqual([`llama (${reason})`]);
      await pictograms.send();
      // The two creates are the attempt made while offline and the one refused. The third round
      // adds none, because a refused pictogram is held back from sending.
      expect(serverCalls().filter((c) => c.startsWith('create'))).toHaveLength(2);

      const dialog = fakeDialog();
      expect(await state.deleteImage(state.pictograms[0]!.id, dialog, 'long-press')).toBe(
        'deleted',
      );
      expect(dialog.closes).toHaveLength(1);
      expect(names()).toEqual([]);
      // A refused pictogram exists on the device alone, so deleting it asks nothing of the server.
      expect(serverCalls().filter((c) => c.startsWith('remove'))).toEqual([]);
    },
  );

  // These two errors say nothing against the picture itself, so the pictogram keeps waiting. The
  // errors in the test above mark it as refused and end the sending.
  it.each([
    ['no answer', new ApiError(503, 'unavailable')],
    ['a refused session', new ApiError(401, 'unauthenticated')],
  ])('after %s a waiting pictogram waits on and goes at the next try', async (_label, error) => {
    api.goOffline();
    await show();
    await pickAndName('llama');
    await state.create(fakeDialog());
    api.goOnline();
    api.failCreate = error;
    await pictograms.send();
    await settle();
    expect(marks()).toEqual(['llama (waiting)']);
    api.failCreate = null;
    await pictograms.send();
    await settle();
    expect([marks(), api.names()]).toEqual([['llama'], ['llama']]);
  });

  it('a waiting pictogram deleted leaves the device at once and stays gone, with no request', async () => {
    api.goOffline();
    await show();
    await pickAndName('llama');
    await state.create(fakeDialog());
    const dialog = fakeDialog();
    expect(await state.deleteImage(state.pictograms[0]!.id, dialog, 'button')).toBe('deleted');
    expect(texts().slice(-2)).toEqual(['Eliminando Imagen...', 'Imagen eliminada']);
    expect(names()).toEqual([]);
    api.goOnline();
    await pictograms.send();
    await settle();
    // The single create is the attempt made offline before the deletion. Neither a resend nor a
    // remove follows once the connection is back.
    expect([names(), api.calls.filter((c) => /^(create|remove)/.test(c))]).toEqual([
      [],
      ['create llama'],
    ]);
  });

  it('a waiting pictogram deleted while its send is under way is deleted on the server once made', async () => {
    api.goOffline();
    await show();
    await pickAndName('llama');
    await state.create(fakeDialog());
    api.goOnline();
    const held = gate();
    api.createGate = held.promise;
    const sending = pictograms.send();
    await settle();
    // Not awaited here, because the create is still held and the server has nothing to remove yet.
    // Dropping just the waiting copy would not do: the create under way would still leave llama on
    // the server.
    const deleting = state.deleteImage(state.pictograms[0]!.id, fakeDialog(), 'long-press');
    held.open();
    expect(await deleting).toBe('deleted');
    await sending;
    await settle();
    expect([api.names(), names()]).toEqual([[], []]);
  });
});

describe('deleting with no connection', () => {
  it('keeps the dialog open and says so; nothing is deleted', async () => {
    const a = api.seed('a', 1);
    await show();
    api.goOffline();
    const dialog = fakeDialog();
    // The result "offline" is how the caller learns of the failure. The notices hold just the
    // progress text, and the card stays since the deletion is not queued for later.
    expect(await state.deleteImage(a.id, dialog, 'button')).toBe('offline');
    expect(NO_CONNECTION_DELETE).toBe('Sin conexión: no se pudo eliminar la imagen');
    expect([dialog.closes, texts(), api.names(), names()]).toEqual([
      [],
      ['Eliminando Imagen...'],
      ['a'],
      ['a'],
    ]);
  });
});
