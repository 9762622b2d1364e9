/*
 * Exercises `ConsultSet` against a fake server, a real `Outbox` and an in-memory IndexedDB, from
 * the first listing to corrections made offline. `FakeConsultApi` keeps the server's rows and
 * reports each call's outcome to the shared `Connection`, so turning `api.online` off is noticed
 * at the next call. Tests build sets with `made()`, which share the user, outbox and device
 * database of that test; a second set therefore stands for a later visit to the screen. Results
 * are read from the set's stages, the recorded calls, the notices and what still waits in the
 * outbox.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { OfflineError } from '../platform/api/offline_error';
import { ApiError } from '../platform/api/api_error';
import { Connection } from '../platform/connection';
import { Outbox } from '../platform/outbox/outbox';
import { FakeAccount } from '../testing/fake_account';
import type { DialogHandle } from '../platform/navigator_model';
import { ConsultCopy, type ConsultRow } from '../shared/consult_copy';
import { consultLines } from '../../../phrasebook/consult_questions';
import {
  ConsultSet,
  CORRECTION_FAILED,
  EMPTY_CORRECTION,
  NO_CONNECTION_CORRECTION,
} from './consult_set';
import type { ConsultApi } from './services/consult_api';

const [first, second] = consultLines.map((line) => line.spanish) as [string, string];

/**
 * The server as the tests set it: its rows by Spanish line, and whether it can be reached, which
 * its calls tell the connection state as the HTTP client does.
 */
class FakeConsultApi implements ConsultApi {
  online = true;
  constructor(private readonly connection: Connection) {}
  /**
   * Each line starts with no origin, so a first `load` goes on to `translateMissing` unless a test
   * fills the rows.
   */
  rows = new Map<string, ConsultRow>(
    consultLines.map(({ spanish }) => [spanish, { spanish, quechua: null, origin: null }]),
  );
  readonly calls: string[] = [];
  correctError: Error | null = null;

  private reach(call: string): void {
    // Recorded before the reachability check, so a failed attempt counts in `calls` too.
    this.calls.push(call);
    if (!this.online) {
      this.connection.reportUnreachable();
      throw new OfflineError('network');
    }
    this.connection.reportAnswer();
  }
  async list() {
    this.reach('list');
    return [...this.rows.values()];
  }
  async translateMissing() {
    this.reach('translateMissing');
    const done: ConsultRow[] = [];
    for (const row of this.rows.values()) {
      // Lines that already have an origin are passed over and left out of the answer, so a
      // reviewed or own text is not replaced by a machine one.
      if (row.origin !== null) continue;
      const translated = { ...row, quechua: `fake qu ${row.spanish}`, origin: 'machine' as const };
      this.rows.set(row.spanish, translated);
      done.push(translated);
    }
    return done;
  }
  async correct(spanish: string, quechua: string) {
    this.reach(`correct ${spanish} ${quechua}`);
    // Thrown after `reach`, so the server has answered: this is a refusal, not a lost connection,
    // and must not lead to the outbox.
    if (this.correctError) throw this.correctError;
    const row = { spanish, quechua, origin: 'own' as const };
    this.rows.set(spanish, row);
    return row;
  }
}

function dialog(): DialogHandle & { closed: boolean } {
  let closed = false;
  return {
    close: () => void (closed = true),
    // A getter, because `closed` changes later; copied as a plain value it would stay at its
    // starting state.
    get isOpen() {
      return !closed;
    },
    get closed() {
      return closed;
    },
  };
}

let device: FakePlatform;
let api: FakeConsultApi;
let connection: Connection;
let outbox: Outbox;
let open: boolean;
/** A user of its own for each test: the device's database stays open across the file, as on a phone. */
let userId = '';
let users = 0;
/**
 * `open` is read at each call, so a test can unmount a set already made by setting it to false.
 * The redraw callback does nothing, as tests read the set directly.
 */
const made = () =>
  new ConsultSet(
    api,
    userId,
    () => undefined,
    () => open,
    outbox,
  );
const shown = (set: ConsultSet) => set.stages.flatMap((stage) => stage.lines);
const rowOf = (set: ConsultSet, spanish: string) => shown(set).find((l) => l.spanish === spanish)!;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  device = installFakePlatform();
  connection = new Connection();
  api = new FakeConsultApi(connection);
  userId = `u${++users}`;
  outbox = new Outbox({ connection, userId: () => userId });
  open = true;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the consult set on the device', () => {
  it('shows the set in its stages, has the missing lines translated, and keeps them for a visit with no connection', async () => {
    api.rows.set(first, { spanish: first, quechua: 'Fake reviewed', origin: 'reviewed' });
    const set = made();
    expect(set.loaded).toBe(false);
    expect(shown(set).map((line) => line.spanish)).toEqual(consultLines.map((l) => l.spanish));
    expect(set.stages[0]!.stage).toBe('Saludo y permiso');
    await set.load();
    // The listing still holds lines without an origin, which is what triggers the second call.
    expect(api.calls).toEqual(['list', 'translateMissing']);
    expect(rowOf(set, first)).toMatchObject({ quechua: 'Fake reviewed', origin: 'reviewed' });
    expect(rowOf(set, second)).toMatchObject({ quechua: `fake qu ${second}`, origin: 'machine' });

    // The second set gets its rows from the device alone: the reviewed one from the listing and
    // the machine ones stored after translation.
    api.online = false;
    const offline = made();
    await offline.load();
    expect(offline.loaded).toBe(true);
    expect(shown(offline)).toEqual(shown(set));
  });

  it('with no connection and nothing kept, stops waiting and says the lines have no Quechua yet', async () => {
    api.online = false;
    const set = made();
    await set.load();
    // The failed listing shows an empty list of rows, which marks the set loaded; otherwise the
    // lines would stay at '...'.
    expect(set.loaded).toBe(true);
    expect(shown(set).every((line) => line.quechua === null)).toBe(true);
  });

  it('asks for no translation when every line has its Quechua', async () => {
    await made().load();
    api.calls.length = 0;
    await made().load();
    expect(api.calls).toEqual(['list']);
  });

  it('folds and unfolds a stage', () => {
    const set = made();
    set.toggle('Síntomas');
    expect(set.isFolded('Síntomas')).toBe(true);
    expect(set.isFolded('Examen')).toBe(false);
    set.toggle('Síntomas');
    expect(set.isFolded('Síntomas')).toBe(false);
  });

  it('keeps a correction made with no connection in the outbox and shows it; the outbox sends it on reconnection with the tab closed', async () => {
    outbox.watch(new FakeAccount({ uid: userId, email: 'ana@example.com' }));
    const set = made();
    await set.load();
    api.online = false;
    const shownDialog = dialog();
    // This call is the first to find the server away: it fails with `OfflineError`, and the
    // trimmed text goes into the outbox.
    await set.correct(second, '  Fake own  ', shownDialog);
    expect(shownDialog.closed).toBe(true);
    expect(device.shownNotices.map((n) => n.text)).toEqual([NO_CONNECTION_CORRECTION]);
    expect(rowOf(set, second)).toMatchObject({ quechua: 'Fake own', origin: 'own' });

    // The next visit, still offline, shows it over the kept rows.
    const again = made();
    await again.load();
    expect(rowOf(again, second)).toMatchObject({ quechua: 'Fake own', origin: 'own' });

    // From here the set counts as unmounted, so what is sent below comes from the watched outbox.
    open = false;
    api.online = true;
    api.calls.length = 0;
    // The browser reports the network back; no screen of the set is open.
    connection.reportAnswer();
    // The send starts from the connection's report and gives the test no promise to await, so it
    // polls. The entry may leave the outbox a little after the call is recorded, hence the second
    // wait.
    await vi.waitFor(() => expect(api.calls).toEqual([`correct ${second} Fake own`]));
    await vi.waitFor(async () => expect(await outbox.waiting(userId)).toEqual([]));
    expect(api.rows.get(second)).toEqual({ spanish: second, quechua: 'Fake own', origin: 'own' });
    // The server's answer is the device's row now, with nothing waiting over it.
    const kept = await new ConsultCopy(userId, outbox).rows();
    expect(kept.find((row) => row.spanish === second)).toEqual(api.rows.get(second));
  });

  it('lets a correction saved with a connection replace one still waiting, which is then never sent', async () => {
    const set = made();
    await set.load();
    api.online = false;
    await set.correct(first, 'Fake older', dialog());
    api.online = true;
    await set.correct(first, 'Fake newer', dialog());
    await outbox.send();
    // The first call is the attempt that failed offline, the second the save that succeeded. A
    // third would mean the waiting text survived `discardWaiting` and overwrote the newer one.
    expect(api.calls.filter((call) => call.startsWith('correct'))).toEqual([
      `correct ${first} Fake older`,
      `correct ${first} Fake newer`,
    ]);
    expect(await outbox.waiting(userId)).toEqual([]);
    expect(rowOf(set, first)).toMatchObject({ quechua: 'Fake newer', origin: 'own' });
  });

  it('refuses an empty text and tells of a refused save, leaving the dialog open for both', async () => {
    const set = made();
    await set.load();
    const shownDialog = dialog();
    await set.correct(first, '   ', shownDialog);
    // Blank text is stopped before the server is called, so this error is met by the second save
    // alone.
    api.correctError = new ApiError(500, 'internal', 'broken');
    await set.correct(first, 'Fake', shownDialog);
    expect(shownDialog.closed).toBe(false);
    expect(device.shownNotices.map((n) => n.text)).toEqual([EMPTY_CORRECTION, CORRECTION_FAILED]);
    expect(rowOf(set, first).origin).toBe('machine');
    expect(await new ConsultCopy(userId, outbox).waitingCorrections()).toEqual(new Map());
  });
});

describe('the shown lines', () => {
  it('keep their objects while unchanged, so that only a changed row is drawn again', async () => {
    const set = made();
    await set.load();
    const before = shown(set);
    await set.correct(second, 'Fake own', dialog());
    const after = shown(set);
    // Compared by identity: `stages` is rebuilt after the correction but reuses the old object
    // when Quechua and origin are equal, so one differing object means one redrawn row.
    const changed = after.filter((line, i) => line !== before[i]).map((line) => line.spanish);
    expect(changed).toEqual([second]);
  });
});
