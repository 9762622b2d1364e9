/*
 * Runs the picture services (upload, record creation, listing, deletion) together with the picker
 * and the current-user lookup against a fake platform, so no test needs a server. The services
 * take the platform from a global accessor rather than as an argument, so the fake has to be
 * installed before a test calls them. Each test then seeds records or sets a failure on `cloud`,
 * calls one service, and checks what it returned, what the store now holds and which notices were
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { fakeCloud, type FakeCloud } from '../../testing/fake_cloud';
import { Timestamp } from '../../platform/api/documents';
import type { DialogHandle } from '../../platform/navigator_model';
import { colors } from '../../shared/colors';
import { getActualUser } from '../../shared/codes/auth_user';
import { UserImage } from '../models/user_image';
import { getImagesById } from './get_images';
import { uploadImage } from './post_images';
import { objectWithFile } from './object_with_file';
import { deleteUserImage } from './delete_images';
import { getImage } from '../picker/imagePicker';

let device: FakePlatform;
let cloud: FakeCloud;
// The cloud is made first because the fake platform is built over it; fresh instances keep seeded
// records and failure switches from leaking between tests.
beforeEach(() => {
  cloud = fakeCloud('u1');
  device = installFakePlatform(cloud);
  // The failure paths log on purpose: the spies keep that out of the test output and let a test
  // count the calls.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Tests spread `good` and replace one field, so a refusal can only come from that field.
 */
const ts = new Timestamp(100, 5);
const good = { user: 'u1', name: 'perro', urlToImage: '/p/1', timestamp: ts };

function fakeDialog(): DialogHandle & { closes: unknown[] } {
  const closes: unknown[] = [];
  return {
    closes,
    // Every close is kept, so an expectation of `[false]` also fails if the dialog is closed
    // twice.
    close: (result?: unknown) => void closes.push(result),
    // A getter, because a plain property would keep the value it had when the dialog was made.
    get isOpen() {
      return closes.length === 0;
    },
  };
}

describe('UserImage', () => {
  it('reads a record and gives back its four keys in order', () => {
    const image = UserImage.fromMap(good);
    expect(image).toMatchObject({ user: 'u1', name: 'perro', urlToImage: '/p/1', timestamp: ts });
    expect(Object.keys(image.toMap())).toEqual(['user', 'name', 'urlToImage', 'timestamp']);
    // Absence is asymmetric: it is written as null, but read back as undefined.
    expect(new UserImage('u', 'n', 'x').toMap().timestamp).toBeNull();
  });

  it.each([
    ['a missing timestamp', { ...good, timestamp: undefined }],
    ['a null timestamp', { ...good, timestamp: null }],
  ])('takes %s as absent', (_label, map) => {
    expect(UserImage.fromMap(map).timestamp).toBeUndefined();
  });

  // The case without a user also lacks a timestamp, which alone is accepted, so the missing user
  // is what gets it refused.
  it.each([
    ['no name', { user: 'u1', urlToImage: '/p', timestamp: ts }],
    ['a number as name', { ...good, name: 5 }],
    ['no user', { name: 'x', urlToImage: '/p' }],
    ['a null address', { ...good, urlToImage: null }],
    ['a timestamp that is a plain pair', { ...good, timestamp: { seconds: 1, nanoseconds: 0 } }],
    ['a timestamp as text', { ...good, timestamp: '2024' }],
  ])('refuses %s', (_label, map) => {
    expect(() => UserImage.fromMap(map)).toThrow(TypeError);
  });
});

describe('listing', () => {
  it("gives the user's records in the store's order", async () => {
    cloud.documents.seed({ ...good, name: 'b' });
    cloud.documents.seed({ ...good, user: 'u2', name: 'other' });
    cloud.documents.seed({ ...good, name: 'a', timestamp: null });
    const list = await getImagesById('u1');
    // Seeded as b, then a: sorting by name would turn them round.
    expect(list.map((i) => i.name)).toEqual(['b', 'a']);
    expect(list[1]!.timestamp).toBeUndefined();
    expect(await getImagesById('nobody')).toEqual([]);
  });

  it('gives an empty list when one record is bad, or when the query fails, and says why in the log', async () => {
    cloud.documents.seed(good);
    cloud.documents.seed({ user: 'u1', urlToImage: '/p/2', timestamp: ts });
    // The first record is valid, yet it is dropped too: one unreadable record empties the whole
    // list.
    expect(await getImagesById('u1')).toEqual([]);
    cloud.documents.failQuery = new Error('refused');
    expect(await getImagesById('u1')).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});

describe('upload', () => {
  it("names the picture by the upload's millisecond and gives its address", async () => {
    // The fraction shows that the time is cut, not rounded: 1718000000123.9 gives 1718000000123,
    // where rounding would give ...124.
    const url = await uploadImage(new Blob(['x']), () => 1718000000123.9);
    expect(url).toBe('/api/files/1718000000123?token=t1718000000123');
    expect([...cloud.files.objects.keys()]).toEqual(['1718000000123']);
  });

  it('gives nothing on failure', async () => {
    cloud.files.failUpload = new Error('offline');
    expect(await uploadImage(new Blob(['x']))).toBeNull();
  });
});

describe('record creation', () => {
  it('closes the dialog first, then writes the record of the signed-in user and says so', async () => {
    const dialog = fakeDialog();
    // Not awaited yet: the next line proves that the dialog closes before the call first yields,
    // without waiting for the write.
    const done = objectWithFile('/p/9', dialog, 'casa');
    expect(dialog.closes).toEqual([false]);
    await done;
    const [doc] = cloud.documents.docs;
    expect(doc!.data).toMatchObject({ user: 'u1', name: 'casa', urlToImage: '/p/9' });
    expect(doc!.data.timestamp).toBeInstanceOf(Timestamp);
    expect(device.shownNotices).toEqual([{ text: 'Imagen subida', color: colors.colorTertiary }]);
  });

  // Each case carries a function because the table is built before `beforeEach` has made the cloud
  // it must change.
  it.each([
    ['no address (the upload failed)', null, () => undefined],
    ['a refused add', '/p/9', (c: FakeCloud) => void (c.documents.failAdd = new Error('refused'))],
    ['nobody signed in', '/p/9', (c: FakeCloud) => void (c.signedIn = null)],
  ])('with %s: dialog closed, error notice, no record', async (_label, url, arrange) => {
    arrange(cloud);
    const dialog = fakeDialog();
    await objectWithFile(url, dialog, 'casa');
    // The dialog gets false here as on success, so only the notice tells the user the outcome.
    expect(dialog.closes).toEqual([false]);
    expect(cloud.documents.docs).toEqual([]);
    expect(device.shownNotices).toEqual([
      { text: 'Error al subir la imagen', color: colors.warning },
    ]);
  });
});

describe('deletion', () => {
  it('deletes every record of the address, one after the other, and nothing else', async () => {
    cloud.documents.seed({ ...good, name: 'a', urlToImage: '/p/1' });
    cloud.documents.seed({ ...good, name: 'b', urlToImage: '/p/2' });
    cloud.documents.seed({ ...good, name: 'c', urlToImage: '/p/1' });
    await deleteUserImage('/p/1');
    expect(cloud.documents.docs.map((d) => d.data.name)).toEqual(['b']);
    // One query finds the matches, then each gets its own delete; doc2 holds `/p/2` and is left
    // alone.
    expect(cloud.documents.calls).toEqual(['query urlToImage=/p/1', 'delete doc1', 'delete doc3']);
    await expect(deleteUserImage('/p/none')).resolves.toBeUndefined();
  });

  it('passes a failure on, keeping what was already deleted', async () => {
    cloud.documents.seed({ ...good, name: 'a' });
    cloud.documents.seed({ ...good, name: 'b' });
    // The first delete succeeds and the second fails, so `a` is gone and `b` stays: nothing is
    // rolled back.
    cloud.documents.failDeleteFrom = 2;
    await expect(deleteUserImage('/p/1')).rejects.toThrow('deletion refused');
    expect(cloud.documents.docs.map((d) => d.data.name)).toEqual(['b']);
  });
});

describe('picker and current user', () => {
  it('gives the picked file, or nothing when cancelled', async () => {
    expect(await getImage()).toBeNull();
    device.pickResult = new File(['x'], 'a.png');
    expect((await getImage())?.name).toBe('a.png');
  });

  it('fails with nobody signed in', () => {
    expect(getActualUser()).toBe('u1');
    cloud.signedIn = null;
    expect(() => getActualUser()).toThrow();
  });
});
