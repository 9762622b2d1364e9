/*
 * Runs `PictogramDevice` with its real store and outbox over an in-memory IndexedDB, and replaces
 * only the server, by a fake API that shares the tests' `Connection`. Each test seeds the fake
 * server or writes straight into the outbox database, drives the device, and then compares what
 * `held` reads back with the calls and names the fake recorded. Gates keep a fetch, a create or a
 * write pending, so that a sign-out, a deletion or a second call lands at a known moment. The
 * device works on in the background after `keepListing` returns, so tests wait for `picturesKept`
 * before they look at the stored pictures.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../platform/connection';
import { ApiError } from '../../platform/api/api_error';
import { gate } from '../../testing/gate';
import { FakePictogramApi } from '../testing/fake_pictogram_api';
import type { WaitingPictogram } from '../models/waiting_pictogram';
import { PictogramDeviceStore } from './device_store';
import { PictogramDevice } from './pictogram_device';
import { Outbox } from '../../platform/outbox/outbox';
import { outboxDatabase, PICTOGRAM_CREATE } from '../../platform/outbox/outbox_database';

let api: FakePictogramApi;
let connection: Connection;
let store: PictogramDeviceStore;
let device: PictogramDevice;
let outbox: Outbox;
/** Who is signed in on the device. */
let signedIn: string | null;
/**
 * Counts the calls of `announceSent`; `cacheDrops` below does the same for `dropCachedPictures`.
 */
let announced: number;
let cacheDrops: number;

beforeEach(() => {
  // A new factory means empty databases, so no copy or outbox entry of an earlier test is found.
  // It is set before the store and the outbox are made.
  globalThis.indexedDB = new IDBFactory();
  connection = new Connection();
  api = new FakePictogramApi(connection);
  store = new PictogramDeviceStore();
  signedIn = 'ana';
  api.userId = 'ana';
  announced = 0;
  cacheDrops = 0;
  // The user is read through a closure at each call, so a later `signIn` changes whose entries
  // this same outbox sends.
  outbox = new Outbox({ connection, userId: () => signedIn });
  // Must follow the assignments above: the device takes the current store, outbox, API and
  // connection, and its constructor registers with that outbox.
  makeDevice();
  // The device reports storage and fetch failures it survives through `console.debug`; this keeps
  // them out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Builds the device from whatever the variables hold now. A test that replaces `outbox` has to
 * call it again, and `options` come last so that they win over the defaults.
 */
function makeDevice(options: Partial<ConstructorParameters<typeof PictogramDevice>[0]> = {}): void {
  device = new PictogramDevice({
    store,
    outbox,
    api,
    connection,
    userId: () => signedIn,
    announceSent: () => announced++,
    dropCachedPictures: async () => cacheDrops++,
    ...options,
  });
}

/** Puts a pictogram in the outbox as an earlier visit left it. */
async function keepWaiting(entry: WaitingPictogram): Promise<void> {
  const { key, owner, name, picture, createdAt, refusal } = entry;
  const envelope = { owner, key, kind: PICTOGRAM_CREATE, addedAt: createdAt, tried: false };
  const db = await outboxDatabase()();
  // Written past `outbox.add`, so the outbox is not told and no send starts by itself. The owner
  // comes from the entry, which lets a test leave something for a user who is not signed in.
  await db.put('outbox', { ...envelope, revision: 0, refusal, name, picture, createdAt });
  db.close();
}

/** Signs `who` in, as the server sees the session too. */
function signIn(who: string | null): void {
  signedIn = who;
  // Signing out with null leaves the fake server on its last user.
  if (who) api.userId = who;
}

/**
 * Never reset between tests, so keys do not repeat and `createdAt` grows with each call: the third
 * call gives `key-3` and 1_700_000_000_003. Tests of the sending order rely on this.
 */
let made = 0;
function waiting(userId: string, name: string): WaitingPictogram {
  made++;
  return {
    key: `key-${made}`,
    owner: userId,
    name,
    picture: new Blob([name]),
    createdAt: 1_700_000_000_000 + made,
    refusal: null,
  };
}

/** What the device shows of `userId`: listing names, pictures kept, waiting names. */
async function held(userId: string) {
  // Reads the pictures too. It has a side effect: when the device remembers no listing and the
  // stored copy has a tag, `read` makes that copy the held listing again.
  const copy = await device.read(userId);
  return {
    listing: copy.listing?.map((p) => p.name) ?? null,
    pictures: await Promise.all([...copy.pictures.values()].map((b) => b.text())),
    waiting: copy.waiting.map((w) => w.name),
  };
}

/** Holds the fetches of the pictures `held` picks (all, unless told) until the gate opens. */
function picturesHeld(held: (url: string) => boolean = () => true) {
  const slow = gate();
  const fetchPicture = api.picture.bind(api);
  // Only fetches that start after this replacement are held, so call it before `keepListing` or
  // `pictureFor`. Once the gate is open, later fetches pass without delay.
  api.picture = async (url) => {
    if (held(url)) await slow.promise;
    return fetchPicture(url);
  };
  return slow;
}

/** A listing from the server kept as the copy, with its pictures fetched. */
async function listed(): Promise<void> {
  await device.keepListing(signedIn!, await api.list());
  // `keepListing` returns while pictures are still being fetched; without this wait a test could
  // read a half-filled copy.
  await device.picturesKept();
}

describe('the copy of the listing', () => {
  it('holds the server’s listing with its tag until the device changes its copy, also after a restart', async () => {
    api.seed('sol', 1);
    const luna = api.seed('luna', 2);
    const listing = await api.list();
    await device.keepListing('ana', listing);
    expect(device.heldListing('ana')).toEqual(listing);
    expect(device.heldListing('beto')).toBeNull();
    // `toBe` asks for the very same object: the server recognised the tag and the held listing was
    // handed back, which `notModified` counts below.
    expect(await api.list(device.heldListing('ana'))).toBe(listing);
    expect(api.notModified).toBe(1);

    // The same store, read by the next start of the app.
    const options = () => ({
      store,
      api,
      connection,
      outbox: new Outbox({ connection, userId: () => signedIn }),
      announceSent: () => undefined,
    });
    const restarted = new PictogramDevice({ ...options(), userId: () => signedIn });
    // A new device remembers nothing until `read` has brought the copy from the store.
    expect(restarted.heldListing('ana')).toBeNull();
    await restarted.read('ana');
    expect(restarted.heldListing('ana')).toEqual(listing);

    // Deleted here: the copy is no longer the server's listing as it was given.
    await restarted.removed('ana', luna.id);
    expect(restarted.heldListing('ana')).toBeNull();
    await device.picturesKept();
    const again = new PictogramDevice({ ...options(), userId: () => signedIn });
    await again.read('ana');
    // `read` restores the held listing only when the store gives both a listing and a tag. Null
    // here shows that the deletion changed the stored copy, not just the memory of `restarted`.
    expect(again.heldListing('ana')).toBeNull();
  });

  it('a card and the copy share one fetch of a picture, and a kept one is read, not fetched', async () => {
    const sol = api.seed('sol', 1);
    const luna = api.seed('luna', 2);
    const slow = picturesHeld();
    // The card of sol is drawn while the copy's downloader takes the same picture.
    await device.keepListing('ana', await api.list());
    const forCard = device.pictureFor('ana', sol);
    slow.open();
    expect(await (await forCard).text()).toBe('picture of sol');
    await device.picturesKept();
    expect((await held('ana')).pictures.sort()).toEqual(['picture of luna', 'picture of sol']);
    const fetched = () => api.calls.filter((c) => c.startsWith('picture'));
    // Three requests were made, two by the downloader and one by the card, for two pictures.
    // Whichever asks first for sol, the other joins that fetch or finds the picture already kept.
    expect(fetched()).toHaveLength(2);

    expect(await (await device.pictureFor('ana', luna)).text()).toBe('picture of luna');
    expect(fetched()).toHaveLength(2);
  });

  it('a card whose picture the device did not hold fetches it without reading the device first', async () => {
    const sol = api.seed('sol', 1);
    await listed();
    api.seed('luna', 2);
    api.seed('estrella', 3);
    const listing = await api.list();
    // Leaves out sol, whose picture is already stored, and picks the second of the two that are
    // missing.
    const [, second] = listing.pictograms.filter((pictogram) => pictogram.id !== sol.id);
    const slow = picturesHeld();
    const reads = vi.spyOn(store, 'picture');
    // The downloader waits on the first missing picture; the card asks for the second.
    await device.keepListing('ana', listing);
    const forCard = device.pictureFor('ana', second!);
    slow.open();
    expect(await (await forCard).text()).toBe(`picture of ${second!.name}`);
    // `keepListing` noted this id as not held, so `pictureFor` skipped the store. Sol, below, was
    // not among the missing ones and costs exactly one read.
    expect(reads).not.toHaveBeenCalled();

    expect(await (await device.pictureFor('ana', sol)).text()).toBe('picture of sol');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('pictures that keep coming are written every two seconds at the most, the first at once', async () => {
    api.seed('sol', 1);
    api.seed('luna', 2);
    const listing = await api.list();
    const [, last] = listing.pictograms;
    // Only the last picture is held back, so the first reaches the store alone and the two cannot
    // share a write.
    const slow = picturesHeld((url) => url === last!.pictureUrl);
    const writes: number[] = [];
    const keepPictures = store.keepPictures.bind(store);
    vi.spyOn(store, 'keepPictures').mockImplementation((...args) => {
      writes.push(Date.now());
      return keepPictures(...args);
    });
    const started = Date.now();
    await device.keepListing('ana', listing);
    // The gate may open only after the first write has begun; otherwise both pictures could go in
    // one batch.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]! - started).toBeLessThan(1000);
    slow.open();
    await device.picturesKept();
    expect(writes).toHaveLength(2);
    // The pause of 2000 ms runs from the end of the first write, while these times are taken at
    // the start of each. The limit of 1900 leaves some room for timers.
    expect(writes[1]! - writes[0]!).toBeGreaterThanOrEqual(1900);
    expect((await held('ana')).pictures).toHaveLength(2);
  });

  describe('pictures fetched while the copy waits to be written', () => {
    /** A device whose writes of pictures wait for `idle`; the pictures' fetches run at once. */
    async function fetchedNotWritten(idle: Promise<void>) {
      const writes = vi.spyOn(store, 'keepPictures');
      // A given `idle` replaces both the two-second spacing and the wait for an idle browser, so
      // the gate alone decides when the line is written.
      makeDevice({ idle: () => idle });
      await device.keepListing('ana', await api.list());
      const fetched = () => api.calls.filter((c) => c.startsWith('picture'));
      // Callers must seed exactly three pictograms, or this wait times out.
      await vi.waitFor(() => expect(fetched()).toHaveLength(3));
      return { writes, fetched };
    }

    it('are shown from where they wait, and written in one go without a deleted one', async () => {
      const sol = api.seed('sol', 1);
      const luna = api.seed('luna', 2);
      api.seed('estrella', 3);
      const idle = gate();
      const { writes, fetched } = await fetchedNotWritten(idle.promise);
      expect(await (await device.pictureFor('ana', sol)).text()).toBe('picture of sol');
      // Still three: the card got the picture from the line of those waiting to be written.
      expect(fetched()).toHaveLength(3);
      // `removed` does not take luna out of the line. The batch still contains its picture, and
      // the store has to leave it out.
      await device.removed('ana', luna.id);
      idle.open();
      await device.picturesKept();
      expect((await held('ana')).pictures.sort()).toEqual([
        'picture of estrella',
        'picture of sol',
      ]);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(await (await device.pictureFor('ana', sol)).text()).toBe('picture of sol');
      expect(fetched()).toHaveLength(3);
    });

    it('are not written once the session ended, and are fetched again for the next one', async () => {
      api.seed('sol', 1);
      api.seed('luna', 2);
      api.seed('estrella', 3);
      const idle = gate();
      const { fetched } = await fetchedNotWritten(idle.promise);
      await device.forget('ana', 'sign-out');
      // The writer wakes to a line that `forget` has emptied, and stops without writing.
      idle.open();
      await device.picturesKept();
      expect(await held('ana')).toEqual({ listing: null, pictures: [], waiting: [] });
      await listed();
      expect((await held('ana')).pictures).toHaveLength(3);
      // Three fetches before the sign-out and three after: `forget` also cleared the ids counted
      // as kept, so the downloader does not skip them.
      expect(fetched()).toHaveLength(6);
    });
  });

  it('fetches only the pictures it lacks, and drops those of pictograms no longer listed', async () => {
    api.seed('sol', 1);
    const luna = api.seed('luna', 2);
    await listed();
    expect(await held('ana')).toEqual({
      listing: ['luna', 'sol'],
      pictures: ['picture of sol', 'picture of luna'],
      waiting: [],
    });
    // Deleted on the server only; the device learns of it from the next listing.
    api.stored = api.stored.filter((p) => p.id !== luna.id);
    api.seed('estrella', 3);
    api.calls = [];
    await listed();
    expect(api.calls.filter((c) => c.startsWith('picture'))).toHaveLength(1);
    expect((await held('ana')).pictures.sort()).toEqual(['picture of estrella', 'picture of sol']);
  });

  it('stops fetching pictures when the connection goes, and takes the rest with the next listing', async () => {
    api.seed('a', 1);
    api.seed('b', 2);
    const first = gate();
    const fetchPicture = api.picture.bind(api);
    api.picture = async (url) => {
      await first.promise;
      return fetchPicture(url);
    };
    await device.keepListing('ana', await api.list());
    // The first fetch is already under way, so it fails as offline when the gate opens, and the
    // downloader then gives up the second as well.
    api.goOffline();
    first.open();
    await device.picturesKept();
    expect((await held('ana')).pictures).toEqual([]);
    api.goOnline();
    await listed();
    expect((await held('ana')).pictures).toHaveLength(2);
  });
});

describe('making a pictogram', () => {
  const newPictogram = (name: string, key: string) => ({
    owner: 'ana',
    name,
    picture: new Blob([name]),
    key,
    createdAt: 1,
  });

  // The set-up steps are functions because this table is built before `beforeEach` has created
  // `api`.
  it.each<[string, () => void, string, string[]]>([
    ['no connection', () => api.goOffline(), 'kept', ['sol']],
    ['a refusal', () => void (api.failCreate = new ApiError(415, 'not-an-image')), 'failed', []],
    ['an answer', () => undefined, 'sent', []],
  ])(
    'after %s it is %s, and waits on the device only then',
    async (_label, setUp, outcome, left) => {
      setUp();
      // Each outcome is an object with a single key, so its key names the outcome.
      expect(Object.keys(await device.add(newPictogram('sol', 'k1')))).toEqual([outcome]);
      expect((await held('ana')).waiting).toEqual(left);
    },
  );

  it('is sent even when the device storage hangs, after a short wait', async () => {
    // Only timeouts are faked; dates and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Storage that never answers, under the outbox.
      outbox = new Outbox({
        connection,
        userId: () => signedIn,
        database: () => new Promise(() => {}),
      });
      // The device from `beforeEach` still uses the earlier outbox, so a new one is needed for the
      // storage that hangs.
      makeDevice();
      const adding = device.add(newPictogram('sol', 'k1'));
      // Matches `KEEP_WAITING_MS`, after which the create goes out without waiting for storage any
      // longer.
      await vi.advanceTimersByTimeAsync(2000);
      expect(Object.keys(await adding)).toEqual(['sent']);
      expect(api.names()).toEqual(['sol']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending the outbox', () => {
  it('sends the owner’s waiting pictograms oldest first, and stops at the first that finds no connection', async () => {
    await keepWaiting(waiting('ana', 'uno'));
    await keepWaiting(waiting('ana', 'dos'));
    await keepWaiting(waiting('ana', 'tres'));
    let sent = 0;
    const create = api.create.bind(api);
    api.create = async (...args) => {
      // The connection goes just before the second create, so dos fails and tres is not tried. In
      // the later round the count goes on to 3 and 4, and nothing is cut off again.
      if (++sent === 2) api.goOffline();
      return create(...args);
    };
    await device.send();
    expect([api.names(), (await held('ana')).waiting, announced]).toEqual([
      ['uno'],
      ['dos', 'tres'],
      1,
    ]);
    api.goOnline();
    await device.send();
    expect([api.names(), (await held('ana')).waiting, announced]).toEqual([
      ['uno', 'dos', 'tres'],
      [],
      3,
    ]);
  });

  it('a call during a round sends what was added meanwhile, once', async () => {
    await keepWaiting(waiting('ana', 'uno'));
    const open = gate();
    api.createGate = open.promise;
    const round = device.send();
    // Once the create of uno is out, the round has surely begun, so dos is added in the middle of
    // it.
    await vi.waitFor(() => expect(api.calls).toEqual(['create uno']));
    await keepWaiting(waiting('ana', 'dos'));
    const again = device.send();
    open.open();
    await Promise.all([round, again]);
    expect(api.calls).toEqual(['create uno', 'create dos']);
  });

  it('sends nothing while the connection is known to be gone', async () => {
    await keepWaiting(waiting('ana', 'uno'));
    // Only the connection is told; the fake server is not taken offline. An empty call list
    // therefore means that no send was even tried.
    connection.reportUnreachable();
    await device.send();
    expect(api.calls).toEqual([]);
  });
});

describe('a shared phone', () => {
  it('sign-out forgets the user’s copy and cached pictures, keeps their waiting pictograms for them alone, and sends them at their next sign-in', async () => {
    api.seed('perro', 1);
    await listed();
    // Comes after `listed`, because `keepListing` ends with a round of sends that would have taken
    // gato along.
    await keepWaiting(waiting('ana', 'gato'));
    connection.reportUnreachable();

    await device.forget('ana', 'sign-out');
    expect(await held('ana')).toEqual({ listing: null, pictures: [], waiting: ['gato'] });
    expect(cacheDrops).toBe(1);

    // The user changes before the connection returns, so whatever is sent then belongs to beto's
    // session.
    signIn('beto');
    connection.reportAnswer();
    await device.send();
    expect(await held('beto')).toEqual({ listing: null, pictures: [], waiting: [] });
    expect([api.names('ana'), api.names('beto')]).toEqual([['perro'], []]);

    signIn('ana');
    await device.send();
    expect([api.names('ana'), api.names('beto')]).toEqual([['perro', 'gato'], []]);
  });

  it('account deletion forgets the waiting pictograms too, and nothing of the other users', async () => {
    await keepWaiting(waiting('ana', 'gato'));
    await keepWaiting(waiting('beto', 'loro'));
    // Without a picture address there is nothing to download, and with a null tag the device does
    // not hold this as a current listing.
    await device.keepListing('beto', {
      tag: null,
      pictograms: [
        {
          id: 'b1',
          name: 'loro',
          createdAt: 1,
          pictureUrl: null,
          quechuaName: null,
          idempotencyKey: null,
        },
      ],
    });
    await device.forget('ana', 'account-deleted');
    // The device's own `forget` leaves the outbox alone, so the outbox is told separately.
    await outbox.forget('ana', 'account-deleted');
    expect(await held('ana')).toEqual({ listing: null, pictures: [], waiting: [] });
    expect(await held('beto')).toEqual({ listing: ['loro'], pictures: [], waiting: ['loro'] });
  });

  it('a picture on its way in when the session ends is not written back', async () => {
    api.seed('perro', 1);
    const arrives = gate();
    const fetchPicture = api.picture.bind(api);
    api.picture = async (url) => {
      await arrives.promise;
      return fetchPicture(url);
    };
    await device.keepListing('ana', await api.list());
    await device.forget('ana', 'sign-out');
    arrives.open();
    // The late picture still enters the line, but carries the session its fetch started in, which
    // has ended by the time it is written.
    await device.picturesKept();
    expect(await held('ana')).toEqual({ listing: null, pictures: [], waiting: [] });
  });

  it('a waiting pictogram sent as its owner signs out leaves the outbox, but nothing joins the forgotten copy', async () => {
    api.seed('perro', 1);
    await listed();
    await keepWaiting(waiting('ana', 'gato'));
    const open = gate();
    api.createGate = open.promise;
    const round = device.send();
    // The create has to be under way before the sign-out, so that its answer arrives when the copy
    // is already forgotten.
    await vi.waitFor(() => expect(api.calls).toContain('create gato'));
    await device.forget('ana', 'sign-out');
    open.open();
    await round;
    expect(await held('ana')).toEqual({ listing: null, pictures: [], waiting: [] });
    expect(api.names('ana')).toEqual(['perro', 'gato']);
  });
});
