/*
 * Drives the pictogram screen's state through listing, sorting, reading aloud, adding and
 * deleting, with a fake device and a fake cloud behind it. Tests seed records or set a failure,
 * let the state run, then compare its fields with the notices, dialog results and document calls
 * that the fakes recorded. One rule runs through many of them: a completed listing reverses the
 * sort direction, so the expected order depends on how many listings have finished. Fake timers
 * hold back asynchronous work, so the clock must be advanced before results are visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { fakeCloud, gate, type FakeCloud } from '../../testing/fake_cloud';
import { Timestamp } from '../../platform/api/documents';
import type { DialogHandle } from '../../platform/navigator_model';
import { colors } from '../../shared/colors';
import { UserImage } from '../models/user_image';
import { _PictogramState, compareImages } from './pictogram_state';

let device: FakePlatform;
let cloud: FakeCloud;
let state: _PictogramState;

/**
 * Runs the pending promises without letting time pass, so the one-second reading pause is still
 * whole afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const names = () => state._images.map((i) => i.name);
const texts = () => device.shownNotices.map((n) => n.text);

function fakeDialog(): DialogHandle & { closes: unknown[] } {
  const closes: unknown[] = [];
  return {
    closes,
    // Keeps the first result only: close(false) followed by close(true) leaves [false]. A test can
    // therefore read from closes both whether the dialog was closed and with what.
    close: (result?: unknown) => void (closes.length === 0 && closes.push(result)),
    get isOpen() {
      return closes.length === 0;
    },
  };
}

/**
 * Records belong to 'u1', the user the fake cloud is made for. The default address /p/<name> is
 * what the deletion tests pass to deleteImage, and null seconds give a record without a time.
 */
function seed(name: string, seconds: number | null, url = `/p/${name}`) {
  cloud.documents.seed({
    user: 'u1',
    name,
    urlToImage: url,
    timestamp: seconds === null ? null : new Timestamp(seconds, 0),
  });
}

async function show(): Promise<void> {
  // Each call is a new visit with its own state object. Whatever it should find, such as seeded
  // records or stored preferences, has to be in place beforehand.
  state = new _PictogramState();
  state.start();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The cloud comes first because the fake platform is built around it.
  cloud = fakeCloud('u1');
  device = installFakePlatform(cloud);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests dispose of the state themselves, so dispose has to bear a second call. The optional
  // chaining covers a test that runs before any state was made.
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order', () => {
  it('first visit: loading says Descendente, then the oldest is on top and it says Ascendente; a press flips both', async () => {
    // Seeded out of time order, so that the order of insertion cannot pass for a sorted list.
    seed('middle', 200);
    seed('old', 100);
    seed('new', 300);
    // The gate holds the query open; without it the loading state would be over before the test
    // could look at it.
    const held = gate();
    cloud.documents.queryGate = held.promise;
    state = new _PictogramState();
    state.start();
    await settle();
    expect(state._isLoading).toBe(true);
    expect(state.sortLabel).toBe('Ordenar Descendente');
    held.open();
    await settle();
    expect(state._isLoading).toBe(false);
    // The direction starts as descending and the finished listing flips it, so the oldest record
    // is on top at first. orderList flips it once more.
    expect(names()).toEqual(['old', 'middle', 'new']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
    state.orderList();
    expect(names()).toEqual(['new', 'middle', 'old']);
    expect(state.sortLabel).toBe('Ordenar Descendente');
  });

  it('records without a time count as older than all others, in both orders', () => {
    const t = (s: number) => new UserImage('u', `t${s}`, 'x', new Timestamp(s, 0));
    const none = new UserImage('u', 'none', 'x');
    // The last record shares its whole second with t1 and differs by 500 nanoseconds, so the
    // comparison has to look beyond the seconds to place it between t1 and t2.
    const list = [t(2), none, t(1), new UserImage('u', 't1.5', 'x', new Timestamp(1, 500))];
    // Sorted as a copy, because sort works in place and the second check should start from the
    // same unsorted list.
    expect([...list].sort((a, b) => compareImages(a, b, false)).map((i) => i.name)).toEqual([
      'none',
      't1',
      't1.5',
      't2',
    ]);
    expect([...list].sort((a, b) => compareImages(a, b, true)).map((i) => i.name)).toEqual([
      't2',
      't1.5',
      't1',
      'none',
    ]);
  });

  it('every completed reload reverses the order shown: after an add and after a delete', async () => {
    seed('a', 100);
    seed('b', 200);
    device.pickResult = new File(['png'], 'c.png');
    await show();
    expect(names()).toEqual(['a', 'b']);

    const add = fakeDialog();
    await state.pickImage();
    state.setNameInput('c');
    await state.create(add);
    await settle();
    // The second completed listing turns the order to descending: c, b, a. The one after the
    // deletion turns it back, which gives a, c.
    expect(names()).toEqual(['c', 'b', 'a']);
    expect(state.sortLabel).toBe('Ordenar Descendente');

    const del = fakeDialog();
    await state.deleteImage('/p/b', del, 'B');
    await settle();
    expect(names()).toEqual(['a', 'c']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
  });
});

describe('listing', () => {
  it('shows an empty, finished list when there are no pictograms or the listing fails', async () => {
    await show();
    expect([state._isLoading, state._images.length, state.sortLabel]).toEqual([
      false,
      0,
      'Ordenar Ascendente',
    ]);
    state.dispose();
    // The seeded record shows that the empty list comes from the failed query and not from a lack
    // of pictograms; loading must end all the same.
    cloud.documents.failQuery = new Error('offline');
    seed('x', 1);
    await show();
    expect([state._isLoading, state._images.length]).toEqual([false, 0]);
  });

  it('drops a listing that arrives after the screen has gone', async () => {
    seed('x', 1);
    const held = gate();
    cloud.documents.queryGate = held.promise;
    state = new _PictogramState();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.start();
    await settle();
    state.dispose();
    // Forgets the redraws made while the screen was alive, so that the check below counts just
    // those after dispose.
    redraws.mockClear();
    held.open();
    await settle();
    expect(state._images).toEqual([]);
    // Still the starting direction: a dropped listing must not flip the order either.
    expect(state._descending).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('reading aloud', () => {
  it('speaks the name as stored, once, however quickly pressed again; free again a second after the notice', async () => {
    await show();
    device.tts.calls = [];
    state.readingText('Perro grande');
    // Pressed again before the first call has got anywhere, so the lock must be taken at once and
    // not after the engine answers.
    state.readingText('Perro grande');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toEqual(['#2 speak Perro grande']);
    expect(device.shownNotices).toEqual([
      { text: 'Reproduciendo voz...', color: colors.colorPrimary },
    ]);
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
    // The failure reaches the caller as a rejection and needs no clock movement, so the pause is
    // skipped. The speaking flag must still be released, or later presses would be ignored.
    await expect(state.readingText('a')).rejects.toThrow();
    expect(state._isSpeaking).toBe(false);
    expect(texts()).toEqual([]);
  });

  it('speaks through the handle that the voice routine configured, with the stored text size', async () => {
    // Written in the form the preferences keep in storage, and before show(), because the voice
    // routine reads it during start.
    device.storage.setItem('ostrilan.pref.textSize', JSON.stringify({ t: 'double', v: 31 }));
    await show();
    expect(state._textSize).toBe(31);
    expect(device.tts.calls).toContain('#2 setLanguage es-ES');
    const reading = state.readingText('x');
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
      // A successful pick shows a notice of its own, which would otherwise upset the exact
      // comparison below.
      device.shownNotices = [];
    }
    state.setNameInput(name);
    const dialog = fakeDialog();
    await state.create(dialog);
    await settle();
    expect(device.shownNotices).toEqual([{ text: notice, color: colors.warning }]);
    expect(dialog.closes).toEqual([]);
    expect(cloud.files.objects.size).toBe(0);
  });

  it('a cancelled pick changes nothing and says nothing', async () => {
    await show();
    await state.pickImage();
    expect(state._imageFile).toBeNull();
    expect(texts()).toEqual([]);
  });

  it('uploads, closes, records, reloads; a name of spaces counts; name and picture stay for the next one', async () => {
    await show();
    device.pickResult = new File(['x'], 'x.png');
    await state.pickImage();
    expect(device.shownNotices).toEqual([{ text: 'Imagen cargada', color: colors.colorPrimary }]);
    // Two spaces are not trimmed, so they pass the check for an empty name and are stored as they
    // stand.
    state.setNameInput('  ');
    const held = gate();
    cloud.files.uploadGate = held.promise;
    const dialog = fakeDialog();
    // Not awaited yet: the upload waits at the gate, and awaiting here would hang before
    // held.open() is reached.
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
    await settle();
    expect(dialog.closes).toEqual([false]);
    expect(state._imageUrl).toMatch(/^\/api\/files\/\d+\?token=/);
    expect(texts().at(-1)).toBe('Imagen subida');
    // The reload is asked for after the add, without waiting for it.
    expect(cloud.documents.calls.slice(-2)).toEqual(['add   ', 'query user=u1']);
    expect(names()).toEqual(['  ']);
    expect([state._nameInput, state._imageFile?.name]).toEqual(['  ', 'x.png']);

    // No new pick or name is given; the second record exists because create leaves both fields
    // filled.
    await state.create(fakeDialog());
    await settle();
    expect(cloud.documents.docs).toHaveLength(2);
  });

  it('a failed upload closes the dialog, says "Error al subir la imagen", records nothing and still reloads', async () => {
    await show();
    device.pickResult = new File(['x'], 'x.png');
    await state.pickImage();
    state.setNameInput('perro');
    cloud.files.failUpload = new Error('offline');
    const dialog = fakeDialog();
    // Remembering the length lets the later slice show just what create itself asked for: one
    // query and no add.
    const queriesBefore = cloud.documents.calls.length;
    await state.create(dialog);
    await settle();
    expect(dialog.closes).toEqual([false]);
    expect(device.shownNotices.at(-1)).toEqual({
      text: 'Error al subir la imagen',
      color: colors.warning,
    });
    expect(cloud.documents.docs).toEqual([]);
    expect(state._imageUrl).toBeNull();
    expect(cloud.documents.calls.slice(queriesBefore)).toEqual(['query user=u1']);
  });
});

describe('deleting', () => {
  // Variant A announces the deletion before it starts, while B shows just the final notice; the
  // outcome is otherwise the same.
  it.each([
    ['A', ['Eliminando Imagen...', 'Imagen eliminada']],
    ['B', ['Imagen eliminada']],
  ] as const)('variant %s shows %j, closes the dialog and reloads', async (variant, notices) => {
    seed('a', 1);
    await show();
    const dialog = fakeDialog();
    await state.deleteImage('/p/a', dialog, variant);
    expect(texts()).toEqual(notices);
    expect(device.shownNotices.at(-1)!.color).toBe(colors.warning);
    expect(dialog.closes).toHaveLength(1);
    expect(state._images).toEqual([]);
  });

  it('a failed deletion leaves the dialog open, says nothing more and does not reload', async () => {
    seed('a', 1);
    await show();
    cloud.documents.failDeleteFrom = 1;
    const dialog = fakeDialog();
    // Counts listings by user alone, so that other document calls made by the deletion do not
    // affect the comparison.
    const queriesBefore = cloud.documents.calls.filter((c) => c.startsWith('query user')).length;
    // The failed deletion is awaited without an expected rejection: deleteImage has to handle the
    // error itself and leave the dialog open for another try.
    await state.deleteImage('/p/a', dialog, 'B');
    expect(dialog.closes).toEqual([]);
    expect(texts()).toEqual([]);
    expect(cloud.documents.calls.filter((c) => c.startsWith('query user')).length).toBe(
      queriesBefore,
    );
  });
});

describe('language', () => {
  it('takes the interface language that the settings hold when the voice routine runs', async () => {
    device.storage.setItem('ostrilan.pref.language', JSON.stringify({ t: 'string', v: 'quechua' }));
    await show();
    // The reload it starts lands later: shown at the next visit.
    expect(state._language).toBe('español');
    state.dispose();
    await show();
    // The first visit brings the stored language into the settings, and the state made for the
    // second visit picks it up from there.
    expect(state._language).toBe('quechua');
  });
});
