import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { gate } from '../testing/gate';
import type { DialogHandle } from '../platform/navigator_model';
import { colors } from '../shared/colors';
import type { Pictogram } from './models/pictogram';
import type { PictogramApi } from './services/pictogram_api';
import { NO_CONNECTION_CORRECTION, PictogramState } from './pictogram_state';
import { OfflineError } from '../platform/api/offline_error';
import { ApiError } from '../platform/api/api_error';
import { QuechuaCorrections } from './device/quechua_corrections';
import { FakeAccount } from '../testing/fake_account';
import { STARTER_SET } from './models/starter_set';
import { starterKey } from './services/starter_board';

/** A stored pictogram as the server answers it. */
const answered = ({ id, name, createdAt, pictureUrl, quechuaName }: Pictogram): Pictogram => ({
  id,
  name,
  createdAt,
  pictureUrl,
  quechuaName,
});

/**
 * The server's pictograms in memory, with its rules (newest first, one pictogram per key), every
 * call recorded in order. A gate holds the calls of its kind until opened; a failure makes them
 * fail.
 */
class FakePictogramApi implements PictogramApi {
  /** As stored, oldest first. */
  stored: Array<Pictogram & { key: string | null; picture: Blob | null }> = [];
  calls: string[] = [];
  failList: Error | null = null;
  failCreate: Error | null = null;
  failRemove: Error | null = null;
  failRetry: Error | null = null;
  failCorrect: Error | null = null;
  /** What the server's translation gives for a name; undefined: it fails. */
  translate: (name: string) => string | undefined = (name) => `[qu] ${name}`;
  listGate: Promise<void> | null = null;
  createGate: Promise<void> | null = null;
  /** The server's clock for the next create. */
  now = 1_718_000_000_000;
  private nextId = 1;

  seed(name: string, createdAt: number): Pictogram {
    const pictogram = {
      id: `p${this.nextId++}`,
      name,
      createdAt,
      pictureUrl: `/api/files/${name}?token=t`,
      quechuaName: this.translate(name) ?? null,
      key: null,
      picture: null,
    };
    this.stored.push(pictogram);
    return pictogram;
  }

  async list(): Promise<Pictogram[]> {
    this.calls.push('list');
    if (this.listGate) await this.listGate;
    if (this.failList) throw this.failList;
    return [...this.stored]
      .reverse()
      .sort((a, b) => b.createdAt - a.createdAt)
      .map(answered);
  }

  async create(name: string, picture: Blob, key: string): Promise<Pictogram> {
    this.calls.push(`create ${name}`);
    if (this.createGate) await this.createGate;
    if (this.failCreate) throw this.failCreate;
    const earlier = this.stored.find((p) => p.key === key);
    if (earlier) return earlier;
    const id = `p${this.nextId++}`;
    const pictogram = {
      id,
      name,
      createdAt: this.now++,
      pictureUrl: `/api/files/${id}?token=t`,
      quechuaName: this.translate(name) ?? null,
    };
    this.stored.push({ ...pictogram, key, picture });
    return pictogram;
  }

  async retryQuechuaNames(): Promise<Pictogram[]> {
    this.calls.push('retry');
    if (this.failRetry) throw this.failRetry;
    const named: Pictogram[] = [];
    this.stored = this.stored.map((stored) => {
      const quechuaName = stored.quechuaName ?? this.translate(stored.name) ?? null;
      if (quechuaName === stored.quechuaName) return stored;
      named.push(answered({ ...stored, quechuaName }));
      return { ...stored, quechuaName };
    });
    return named;
  }

  async correctQuechuaName(id: string, quechuaName: string): Promise<Pictogram> {
    this.calls.push(`correct ${id} ${quechuaName}`);
    if (this.failCorrect) throw this.failCorrect;
    this.stored = this.stored.map((p) => (p.id === id ? { ...p, quechuaName } : p));
    return answered(this.stored.find((p) => p.id === id)!);
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    if (this.failRemove) throw this.failRemove;
    this.stored = this.stored.filter((p) => p.id !== id);
  }
}

let device: FakePlatform;
let api: FakePictogramApi;
let keys: string[];
let state: PictogramState;
let corrections: QuechuaCorrections;
let databases = 0;

const settle = () => vi.advanceTimersByTimeAsync(0);
const names = () => state.pictograms.map((p) => p.name);
const texts = () => device.shownNotices.map((n) => n.text);

function fakeDialog(): DialogHandle & { closes: unknown[] } {
  const closes: unknown[] = [];
  return {
    closes,
    close: (result?: unknown) => void (closes.length === 0 && closes.push(result)),
    get isOpen() {
      return closes.length === 0;
    },
  };
}

function made(): PictogramState {
  let serial = 0;
  return new PictogramState(device, {
    api,
    loadStarterPicture: async (item) => new Blob([`png of ${item.key}`]),
    corrections,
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

async function pickAndName(name: string): Promise<void> {
  device.pickResult = new File(['png'], `${name}.png`);
  await state.pickImage();
  state.setNameInput(name);
}

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakePictogramApi();
  keys = [];
  corrections = new QuechuaCorrections(`corrections-${++databases}`);
  device = installFakePlatform();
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
    expect(state.isLoading).toBe(true);
    expect(state.sortLabel).toBe('Ordenar Descendente');
    held.open();
    await settle();
    expect(state.isLoading).toBe(false);
    expect(names()).toEqual(['old', 'middle', 'new']);
    expect(state.sortLabel).toBe('Ordenar Ascendente');
    state.orderList();
    expect(names()).toEqual(['new', 'middle', 'old']);
    expect(state.sortLabel).toBe('Ordenar Descendente');
  });

  it('pictograms kept from before the server knew their time (0) count as older than all others, in both orders', async () => {
    api.seed('t2000', 2000);
    api.seed('none', 0);
    api.seed('t1000', 1000);
    api.seed('t1500', 1500);
    await show();
    expect(names()).toEqual(['none', 't1000', 't1500', 't2000']);
    state.orderList();
    expect(names()).toEqual(['t2000', 't1500', 't1000', 'none']);
  });

  it('every completed reload reverses the order shown: after an add and after a delete', async () => {
    api.seed('a', 100);
    const b = api.seed('b', 200);
    await show();
    expect(names()).toEqual(['a', 'b']);

    await pickAndName('c');
    await state.create(fakeDialog());
    expect(names()).toEqual(['c', 'b', 'a']);
    expect(state.sortLabel).toBe('Ordenar Descendente');

    await state.deleteImage(b.id, fakeDialog(), 'B');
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
    redraws.mockClear();
    held.open();
    await settle();
    expect(state.pictograms).toEqual([]);
    expect(state.descending).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('reading aloud', () => {
  it('speaks the name as stored, once, however quickly pressed again; free again a second after the notice', async () => {
    await show();
    device.tts.calls = [];
    state.readingText('Perro grande');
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
    await expect(state.readingText('a')).rejects.toThrow();
    expect(state.isSpeaking).toBe(false);
    expect(texts()).toEqual([]);
  });

  it('speaks through the handle that the voice routine configured, with the stored text size', async () => {
    device.storage.setItem('ostrilan.pref.textSize', JSON.stringify({ t: 'double', v: 31 }));
    await show();
    expect(state.textSize).toBe(31);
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
    await state.pickImage();
    expect(state.imageFile).toBeNull();
    expect(texts()).toEqual([]);
  });

  it('sends picture and name, then closes and says so; a name of spaces counts; both stay for the next one', async () => {
    await show();
    device.pickResult = new File(['x'], 'x.png');
    await state.pickImage();
    expect(device.shownNotices).toEqual([{ text: 'Imagen cargada', color: colors.colorPrimary }]);
    state.setNameInput('  ');
    const held = gate();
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
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.calls.slice(-2)).toEqual(['list', 'create nuevo']);
    held.open();
    await creating;
    expect(api.calls.slice(-2)).toEqual(['create nuevo', 'list']);
    expect(names()).toContain('nuevo');
  });

  it('sends each press under a key of its own, the same one for the whole request', async () => {
    await show();
    await pickAndName('perro');
    await state.create(fakeDialog());
    await state.create(fakeDialog());
    expect(keys).toEqual(['key-1', 'key-2']);
    expect(api.stored.map((p) => p.key)).toEqual(keys);
  });

  it('a failed create closes the dialog, says "Error al subir la imagen", and still reloads', async () => {
    await show();
    await pickAndName('perro');
    api.failCreate = new Error('offline');
    const dialog = fakeDialog();
    const callsBefore = api.calls.length;
    await state.create(dialog);
    expect(dialog.closes).toEqual([false]);
    expect(device.shownNotices.at(-1)).toEqual({
      text: 'Error al subir la imagen',
      color: colors.warning,
    });
    expect(api.stored).toEqual([]);
    expect(api.calls.slice(callsBefore)).toEqual(['create perro', 'list']);
  });
});

describe('deleting', () => {
  it.each([
    ['A', ['Eliminando Imagen...', 'Imagen eliminada']],
    ['B', ['Imagen eliminada']],
  ] as const)('variant %s shows %j, closes the dialog and reloads', async (variant, notices) => {
    const a = api.seed('a', 1);
    await show();
    const dialog = fakeDialog();
    await state.deleteImage(a.id, dialog, variant);
    expect(texts()).toEqual(notices);
    expect(device.shownNotices.at(-1)!.color).toBe(colors.warning);
    expect(dialog.closes).toHaveLength(1);
    expect(api.calls.slice(-2)).toEqual([`remove ${a.id}`, 'list']);
    expect(state.pictograms).toEqual([]);
  });

  it('a failed deletion leaves the dialog open, says nothing more and does not reload', async () => {
    const a = api.seed('a', 1);
    await show();
    api.failRemove = new Error('refused');
    const dialog = fakeDialog();
    const callsBefore = api.calls.length;
    await state.deleteImage(a.id, dialog, 'B');
    expect(dialog.closes).toEqual([]);
    expect(texts()).toEqual([]);
    expect(api.calls.slice(callsBefore)).toEqual([`remove ${a.id}`]);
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

describe('Quechua names', () => {
  const quechua = () => state.pictograms.map((p) => [p.name, p.quechuaName]);

  it('a listing with pictograms still without one asks the server to try again, and shows what it gets', async () => {
    api.translate = () => undefined;
    api.seed('sol', 100);
    api.seed('luna', 200);
    api.translate = (name) => (name === 'sol' ? 'Inti' : undefined);
    await show();
    expect(api.calls).toEqual(['list', 'retry']);
    expect(quechua()).toEqual([
      ['sol', 'Inti'],
      ['luna', null],
    ]);
  });

  it('does not ask again when every pictogram has one, and a failed retry leaves the list as it was', async () => {
    api.seed('sol', 100);
    await show();
    expect(api.calls).toEqual(['list']);
    api.translate = () => undefined;
    api.seed('luna', 200);
    api.failRetry = new Error('offline');
    await state.getImages();
    await settle();
    expect(api.calls).toEqual(['list', 'list', 'retry']);
    expect(quechua()).toEqual([
      ['luna', null],
      ['sol', '[qu] sol'],
    ]);
  });

  it('the second speaker reads the Quechua name under the play button’s guard; without one it says nothing', async () => {
    api.seed('agua', 100);
    api.translate = () => undefined;
    api.seed('pan', 200);
    api.failRetry = new Error('offline');
    await show();
    device.tts.calls = [];
    const [agua, pan] = state.pictograms;
    state.readingQuechua(agua!);
    state.readingText('agua');
    await settle();
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toEqual(['#2 speak [qu] agua']);
    await vi.advanceTimersByTimeAsync(1000);
    await state.readingQuechua(pan!);
    expect(device.tts.calls.filter((c) => c.includes('speak'))).toHaveLength(1);
    expect(state.isSpeaking).toBe(false);
  });

  it('a correction is saved trimmed, closes the dialog and shows on the card; an empty one is refused', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    const dialog = fakeDialog();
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

  it('a correction that cannot be saved keeps the dialog open and the old name', async () => {
    const { id } = api.seed('médico', 100);
    await show();
    api.failCorrect = new Error('offline');
    const dialog = fakeDialog();
    await state.correctQuechuaName(id, 'Hampiq', dialog);
    expect(dialog.isOpen).toBe(true);
    expect(texts()).toEqual(['Error al guardar el nombre']);
    expect(quechua()).toEqual([['médico', '[qu] médico']]);
  });
});

describe('a Quechua name corrected with no connection', () => {
  beforeEach(() => {
    device = installFakePlatform({ account: new FakeAccount({ uid: 'u1', email: 'a@b.pe' }) });
  });
  const quechua = () => state.pictograms.map((p) => p.quechuaName);
  /** Real time: the device store (IndexedDB) answers on its own schedule. */
  const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 5 });

  it('waits on the device, shows on the card and over later listings, and is sent when the server answers again', async () => {
    vi.useRealTimers();
    const { id } = api.seed('médico', 100);
    state = made();
    state.start();
    await until(() => expect(names()).toEqual(['médico']));
    api.failCorrect = new OfflineError('network');
    const dialog = fakeDialog();
    await state.correctQuechuaName(id, 'Hampiq', dialog);
    expect(dialog.closes).toHaveLength(1);
    expect(texts()).toContain(NO_CONNECTION_CORRECTION);
    expect(quechua()).toEqual(['Hampiq']);

    // A later visit lists the server's name; the waiting correction shows over it, and goes.
    state.dispose();
    api.failCorrect = null;
    state = made();
    state.start();
    await until(() => expect(api.stored[0]!.quechuaName).toBe('Hampiq'));
    expect(quechua()).toEqual(['Hampiq']);
    expect(await corrections.waiting('u1')).toEqual(new Map());
  });

  it('is sent when the connection returns, and a correction of a pictogram deleted meanwhile is dropped', async () => {
    vi.useRealTimers();
    const { id } = api.seed('médico', 100);
    const gone = api.seed('gato', 200);
    state = made();
    state.start();
    await until(() => expect(names()).toHaveLength(2));
    api.failCorrect = new OfflineError('network');
    await state.correctQuechuaName(id, 'Hampiq', fakeDialog());
    await corrections.keep('u1', gone.id, 'Misi');
    api.stored = api.stored.filter((p) => p.id !== gone.id);
    api.failCorrect = null;
    const realCorrect = api.correctQuechuaName.bind(api);
    api.correctQuechuaName = async (pictogramId, name) => {
      if (pictogramId === gone.id) throw new ApiError(404, 'not-found');
      return realCorrect(pictogramId, name);
    };
    device.api.connection.reportUnreachable();
    device.api.connection.reportAnswer();
    await until(() => expect(api.stored[0]!.quechuaName).toBe('Hampiq'));
    await until(async () => expect(await corrections.waiting('u1')).toEqual(new Map()));
  });

  it('any other failure keeps nothing waiting', async () => {
    vi.useRealTimers();
    const { id } = api.seed('médico', 100);
    state = made();
    state.start();
    await until(() => expect(names()).toEqual(['médico']));
    api.failCorrect = new ApiError(500, 'internal');
    await state.correctQuechuaName(id, 'Hampiq', fakeDialog());
    expect(await corrections.waiting('u1')).toEqual(new Map());
  });
});

describe('the starter set', () => {
  beforeEach(() => {
    device = installFakePlatform({ account: new FakeAccount({ uid: 'u1', email: 'a@b.pe' }) });
  });

  it('adds the twelve under keys of the account, once however often pressed, then lists them', async () => {
    await show();
    const first = state.addStarterSet();
    expect(state.addingStarterSet).toBe(true);
    const second = state.addStarterSet();
    await Promise.all([first, second]);
    expect(state.addingStarterSet).toBe(false);
    expect(api.stored.map((p) => [p.name, p.key])).toEqual(
      STARTER_SET.map((item) => [item.name, starterKey(item, 'u1')]),
    );
    expect(api.calls.filter((c) => c === 'list')).toHaveLength(2);
    expect(names()).toHaveLength(12);

    // Pressed again on a later visit: the same keys, so the server answers with the ones it has.
    await state.addStarterSet();
    expect(api.stored).toHaveLength(12);
  });

  it('says so when some could not be added, and adds the rest', async () => {
    await show();
    let calls = 0;
    api.create = async function (this: FakePictogramApi, ...args) {
      if (++calls === 3) throw new Error('offline');
      return FakePictogramApi.prototype.create.apply(this, args);
    };
    await state.addStarterSet();
    expect(api.stored).toHaveLength(11);
    expect(texts()).toEqual(['Error al subir la imagen']);
  });

  it.each([
    ['an account id', 'u1', 'starter-agua-u1'],
    ['an id with other characters', 'a.b/c', 'starter-agua-a_b_c'],
  ])('derives keys the server accepts from %s', (_label, uid, key) => {
    expect(starterKey(STARTER_SET[0]!, uid)).toBe(key);
    expect(starterKey(STARTER_SET[0]!, 'x'.repeat(200))).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
  });
});
