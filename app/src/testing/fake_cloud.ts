/*
 * Keeps a cloud's records and pictures in memory for tests, with a signed-in user and no network.
 * `fakeCloud` assembles the parts, and tests then reach into the returned object to seed
 * documents, set failures or change the user. Where an operation has a gate, it waits there first
 * and checks its failure afterwards, so a test can hold a call and decide its outcome later.
 */
import type { AccountClient, User } from '../platform/api/account_client';
import type {
  CloudDocuments,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
} from '../platform/api/documents';
import type { CloudFiles, FileReference } from '../platform/api/files';
import { HttpClient } from '../platform/api/http_client';

/** A promise whose settling the test decides. */
export function gate(): { promise: Promise<void>; open(): void; fail(error: Error): void } {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `gate` returns. Whichever is called first settles the promise; later calls do nothing.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** An in-memory document store that records the calls made to it, in order. */
export class FakeDocuments implements CloudDocuments {
  docs: Array<{ id: string; collection: string; data: DocumentData }> = [];
  calls: string[] = [];
  failQuery: Error | null = null;
  failAdd: Error | null = null;
  /** Deletions fail from this call number on (1-based). */
  failDeleteFrom = Infinity;
  /** Holds the next queries until opened. */
  queryGate: Promise<void> | null = null;
  /**
   * Shared by `seed` and `add` across collections, so an id is never reused and `delete` can match
   * on the id alone.
   */
  private nextId = 1;
  private deletes = 0;

  seed(data: DocumentData): string {
    const id = `doc${this.nextId++}`;
    // Stores the caller's object itself, whereas `add` stores a shallow copy.
    this.docs.push({ id, collection: 'images', data });
    return id;
  }

  async whereEqual(collection: string, field: string, value: string): Promise<DocumentSnapshot[]> {
    this.calls.push(`query ${field}=${value}`);
    if (this.queryGate) await this.queryGate;
    if (this.failQuery) throw this.failQuery;
    // Matches with strict equality. Each `data()` call returns a fresh shallow copy, so changing a
    // top-level field of a result leaves the store intact.
    return this.docs
      .filter((d) => d.collection === collection && d.data[field] === value)
      .map((d) => ({ ref: { collection, id: d.id }, data: () => ({ ...d.data }) }));
  }

  async add(collection: string, data: DocumentData): Promise<DocumentReference> {
    this.calls.push(`add ${String(data.name)}`);
    if (this.failAdd) throw this.failAdd;
    const id = `doc${this.nextId++}`;
    this.docs.push({ id, collection, data: { ...data } });
    return { collection, id };
  }

  async delete(ref: DocumentReference): Promise<void> {
    // Refused deletions count too. With `failDeleteFrom` at 2, the first call removes its
    // document, and the second and later ones throw and remove nothing.
    this.deletes++;
    this.calls.push(`delete ${ref.id}`);
    if (this.deletes >= this.failDeleteFrom) throw new Error('deletion refused');
    this.docs = this.docs.filter((d) => d.id !== ref.id);
  }
}

export class FakeFiles implements CloudFiles {
  objects = new Map<string, Blob>();
  failUpload: Error | null = null;
  uploadGate: Promise<void> | null = null;

  async upload(name: string, file: Blob): Promise<FileReference> {
    if (this.uploadGate) await this.uploadGate;
    if (this.failUpload) throw this.failUpload;
    let free = name;
    // A taken name moves to the next free number: with "100" and "101" stored, uploading "100"
    // returns "102". BigInt keeps long numbers exact, but a taken name that is not an integer
    // throws here.
    while (this.objects.has(free)) free = String(BigInt(free) + 1n);
    this.objects.set(free, file);
    return { name: free };
  }

  async getDownloadUrl(ref: FileReference): Promise<string> {
    return `/api/files/${ref.name}?token=t${ref.name}`;
  }
}

/** The server's adapters of a platform, for `installFakePlatform`. */
export interface FakeCloud {
  api: HttpClient;
  account: AccountClient;
  documents: FakeDocuments;
  files: FakeFiles;
  signedIn: User | null;
}

/** A cloud with `uid` signed in and in-memory records and pictures. */
export function fakeCloud(uid = 'user-1'): FakeCloud {
  const cloud: FakeCloud = {
    api: new HttpClient('', { get: () => null, set: () => undefined }, (async () => {
      throw new Error('no HTTP in this test');
    }) as typeof fetch),
    signedIn: { uid, email: `${uid}@example.com` },
    account: {
      // A getter, so assigning `cloud.signedIn` later changes the current user as well.
      get currentUser() {
        return cloud.signedIn;
      },
    } as AccountClient,
    documents: new FakeDocuments(),
    files: new FakeFiles(),
  };
  return cloud;
}
