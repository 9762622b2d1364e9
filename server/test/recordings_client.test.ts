/*
 * Runs the app's own recordings code against a listening server and compares what the device shows
 * with what the server holds. `phone` builds the parts of one device: a connection state, an
 * outbox that holds changes until they can be sent, and an HTTP client whose network a test can
 * cut. `Recordings` works on top of these. Node has no IndexedDB, so the fake one is installed by
 * the first import, before the app's modules load. All phones share it, which is why tests close
 * their recordings and forget the account's copy at the end.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { webm } from './audio_fixtures.js';
import { HttpClient } from '../../app/src/platform/api/http_client.js';
import { Connection } from '../../app/src/platform/connection.js';
import { Outbox } from '../../app/src/platform/outbox/outbox.js';
import { outboxDatabase } from '../../app/src/platform/outbox/outbox_database.js';
import { forgetRecordings, Recordings } from '../../app/src/shared/recordings/recordings.js';

// The app's recordings, its device copy and its sending, against the real server over HTTP.
let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // started.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `fetch` keeps its connections open for reuse. They are closed first so that closing the server
  // does not wait for them.
  server.app.server.closeAllConnections();
  await server.close();
});

/**
 * Counts across the whole file, so every phone gets an outbox database of its own name and none
 * finds changes queued by an earlier one.
 */
let phones = 0;
/** A phone whose network can be cut, with its own outbox, signed in as `userId`. */
function phone(token: string, userId: string) {
  // An object and not a plain boolean, because the fetch function below reads `up` at each request
  // and the test flips it later through the returned phone.
  const network = { up: true };
  const connection = new Connection();
  const outbox = new Outbox({
    connection,
    userId: () => userId,
    database: outboxDatabase(`outbox-of-phone-${++phones}`),
  });
  // The user of a phone never changes, so the listener is ignored and the function handed back
  // does nothing.
  outbox.watch({ onUserChange: () => () => undefined });
  // With the network down, requests reject with a TypeError, just as `fetch` itself does when it
  // cannot reach a host.
  const http = new HttpClient(
    base,
    { get: () => token, set: () => undefined },
    (input, init) => (network.up ? fetch(input, init) : Promise.reject(new TypeError('offline'))),
    connection,
  );
  return { uid: userId, network, connection, http, outbox };
}

const take = (ms: number) => new Blob([new Uint8Array(webm(ms))], { type: 'audio/webm' });
const bytesOf = async (blob: Blob | null) => Buffer.from(await blob!.arrayBuffer());

/**
 * For tests that leave the network alone. Those that cut it keep the phone in a variable and build
 * `Recordings` themselves.
 */
const recordingsOn = (device: ReturnType<typeof phone>) =>
  new Recordings(device.uid, device.http, device.outbox);

/**
 * Asks the server in process, past the phone's network switch and its local copy, so it tells what
 * the server holds even while the phone is offline.
 */
async function listed(token: string) {
  const res = await server.app.inject({
    url: '/api/recordings',
    headers: { authorization: `Bearer ${token}` },
  });
  return (res.json() as { recordings: Array<{ text: string; durationMs: number }> }).recordings;
}

describe('the recordings of the device', () => {
  it('keep a take made offline, waiting, and send it when the connection returns', async () => {
    const ana = await insertSignedInUser(server.app);
    const device = phone(ana.token, ana.uid);
    const recordings = new Recordings(ana.uid, device.http, device.outbox);
    await recordings.load();
    // Cutting the network only makes later requests fail. The report after it tells the connection
    // at once, without waiting for a request to find out.
    device.network.up = false;
    device.connection.reportUnreachable();

    await recordings.save('Allqu', take(1_000));
    // Looked up in other capitals and with punctuation around it, the text still finds the take
    // saved as 'Allqu'.
    expect(recordings.mark('¡allqu!')).toBe('waiting');
    expect(await bytesOf(recordings.audioFor('ALLQU'))).toEqual(webm(1_000));
    expect(await listed(ana.token)).toEqual([]);

    device.network.up = true;
    const marks: string[] = [];
    // Reads the mark inside the listener, so the last value noted is what a subscriber would have
    // shown at the last change. It must be 'saved', or a screen would be left showing 'waiting'.
    recordings.subscribe(() => marks.push(recordings.mark('Allqu')));
    // Raising `up` informs nobody by itself. This report tells the connection that the server
    // answers again, and the waiting take can go.
    device.connection.reportAnswer();
    await expect.poll(() => recordings.mark('Allqu')).toBe('saved');
    expect((await listed(ana.token)).map((r) => r.text)).toEqual(['Allqu']);
    expect(marks.at(-1)).toBe('saved');
    // The listing that follows the send is the device's copy afterwards.
    await recordings.sync();
    recordings.close();
    await forgetRecordings(ana.uid, 'account-deleted');
  });

  it('reach a second phone of the account at its first listing; a new take replaces the old on both', async () => {
    const ana = await insertSignedInUser(server.app);
    const first = recordingsOn(phone(ana.token, ana.uid));
    await first.save("Ch'aki", take(1_000));
    await expect.poll(() => first.mark("Ch'aki")).toBe('saved');
    first.close();
    // The second phone starts with nothing of this account on it.
    await forgetRecordings(ana.uid, 'account-deleted');

    const second = recordingsOn(phone(ana.token, ana.uid));
    await second.load();
    // The local copy was emptied above, so the sound checked next can only have come from the
    // server.
    await second.sync();
    expect(await bytesOf(second.audioFor("ch'aki"))).toEqual(webm(1_000));

    await second.save("ch'aki", take(2_000));
    await expect.poll(() => second.mark("Ch'aki")).toBe('saved');
    const kept = await listed(ana.token);
    expect(kept).toHaveLength(1);
    // The old take lasted 1,000 ms and the new one 2,000, so this length shows that the sound was
    // replaced and not merely kept under one entry.
    expect(kept[0]!.durationMs).toBeGreaterThanOrEqual(1_990);
    second.close();
    await forgetRecordings(ana.uid, 'account-deleted');
  });

  it('remove a recording offline, and on the server once the connection is back', async () => {
    const ana = await insertSignedInUser(server.app);
    const device = phone(ana.token, ana.uid);
    const recordings = new Recordings(ana.uid, device.http, device.outbox);
    await recordings.save('Allqu', take(1_000));
    await expect.poll(() => recordings.mark('Allqu')).toBe('saved');
    device.network.up = false;
    device.connection.reportUnreachable();
    await recordings.remove('allqu');
    // The device forgets the recording at once, although the server has not heard of the removal
    // yet.
    expect([recordings.mark('Allqu'), recordings.audioFor('Allqu')]).toEqual(['none', null]);
    device.network.up = true;
    device.connection.reportAnswer();
    // The device has said 'none' since before the network returned, so only the server's own list
    // can tell when the removal arrived.
    await expect.poll(async () => (await listed(ana.token)).length).toBe(0);
    recordings.close();
    await forgetRecordings(ana.uid, 'account-deleted');
  });

  it('drop a take the server refuses for good, and say so', async () => {
    const ana = await insertSignedInUser(server.app);
    const recordings = recordingsOn(phone(ana.token, ana.uid));
    const refused: string[] = [];
    // Set before saving, since the refusal may arrive at any moment after that.
    recordings.onRefused = (text) => refused.push(text);
    // 26 s is over the server's limit of 25, so sending the take again could never succeed. The
    // device has to drop it, or it would wait in the outbox for ever.
    await recordings.save('Allqu', take(26_000));
    await expect.poll(() => refused).toEqual(['Allqu']);
    expect(recordings.mark('Allqu')).toBe('none');
    recordings.close();
    await forgetRecordings(ana.uid, 'account-deleted');
  });
});
