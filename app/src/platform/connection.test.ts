/*
 * Checks how Connection moves between online and offline, driven by browser reports and by the
 * outcome of requests made through a fake HTTP client. `browser` plays the network flag and its
 * events, `watch` records the changes told to a listener, and `requests` holds what was sent, in
 * order, for a test to fail or answer. The probing and time-limit groups run on fake timers, so
 * their waits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, type NetworkReports } from './connection';
import { OfflineError } from './api/offline_error';
import { ApiError } from './api/api_error';
import { fakeHttp } from '../testing/fake_http';

/** A browser whose network flag and events the test sets. */
function browser(onLine = true) {
  const listeners: Record<string, Array<() => void>> = { online: [], offline: [] };
  const network: NetworkReports & { navigator: { onLine: boolean } } = {
    navigator: { onLine },
    addEventListener: (type, listener) => void listeners[type]!.push(listener),
  };
  // The flag changes before the listeners run, so code that reads it during or after the event
  // sees the new state.
  const report = (online: boolean) => {
    network.navigator.onLine = online;
    for (const listener of listeners[online ? 'online' : 'offline']!) listener();
  };
  return { network, report };
}

/**
 * The list starts empty even when the connection is offline, because subscribing does not report
 * the current state.
 */
function watch(connection: Connection) {
  const changes: boolean[] = [];
  connection.onChange((online) => changes.push(online));
  return changes;
}

describe('the connection state', () => {
  it('starts from the browser, follows its reports, and tells each change once', () => {
    const { network, report } = browser(false);
    const connection = new Connection({ network });
    const changes = watch(connection);
    expect(connection.online).toBe(false);
    report(true);
    // Repeats the state already reached, so it must add nothing to `changes`.
    report(true);
    report(false);
    expect(changes).toEqual([true, false]);
  });

  it('goes offline on a request without an answer and back on the next answer, whatever its status', async () => {
    // With no browser reports the state starts online and only requests move it.
    const connection = new Connection();
    const changes = watch(connection);
    const { http, requests } = fakeHttp({ connection });
    const first = http.call('/api/translate', { method: 'POST', json: {} });
    requests[0]!.fail();
    await expect(first).rejects.toBeInstanceOf(OfflineError);
    expect(connection.online).toBe(false);
    const second = http.call('/api/translate', { method: 'POST', json: {} });
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // A 503 is a refusal for the caller but still an answer for the connection, hence the ApiError
    // together with the return to online.
    requests[1]!.respond(503, JSON.stringify({ code: 'translation-unavailable' }));
    await expect(second).rejects.toBeInstanceOf(ApiError);
    expect(changes).toEqual([false, true]);
  });

  it('is not moved by requests to other hosts', async () => {
    const connection = new Connection();
    // The base URL makes the other host foreign: its failure still reaches the caller as an
    // OfflineError but says nothing about our server.
    const { http, requests } = fakeHttp({ baseUrl: 'https://ostrilan.example', connection });
    const elsewhere = http.request('https://other.example/x');
    requests[0]!.fail();
    await expect(elsewhere).rejects.toBeInstanceOf(OfflineError);
    expect(connection.online).toBe(true);
  });

  it('whenOnline settles at once when connected, else at the reconnection, for every waiter', async () => {
    const { network, report } = browser(true);
    const connection = new Connection({ network });
    await connection.whenOnline();
    report(false);
    const settled: string[] = [];
    connection.whenOnline().then(() => settled.push('a'));
    connection.whenOnline().then(() => settled.push('b'));
    // Gives callbacks of a promise that had wrongly settled at once the turn they need to show up
    // in `settled`.
    await Promise.resolve();
    expect(settled).toEqual([]);
    report(true);
    await vi.waitFor(() => expect(settled).toEqual(['a', 'b']));
  });
});

describe('looking for the server again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes with growing waits while the browser has a network, and stops at the first answer', async () => {
    const { network } = browser(true);
    // These limits give waits of 1000 ms, then 2000, then 3000, since doubling to 4000 passes the
    // maximum.
    const connection = new Connection({ network, firstProbeMs: 1000, maxProbeMs: 3000 });
    const { http, requests } = fakeHttp({ connection });
    connection.probeWith(() => http.request('/api/health'));
    const failed = http.request('/api/translate').catch(() => undefined);
    requests[0]!.fail();
    await failed;
    const probesAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      // The first request is the translation that failed, so it is left out of the probe count.
      return requests.length - 1;
    };
    expect(await probesAt(999)).toBe(0);
    expect(await probesAt(1)).toBe(1);
    requests[1]!.fail();
    expect(await probesAt(1999)).toBe(1);
    expect(await probesAt(1)).toBe(2);
    requests[2]!.fail();
    expect(await probesAt(3000)).toBe(3);
    requests[3]!.fail();
    // The wait stays at the maximum once reached, so another 3000 ms brings the fourth probe.
    expect(await probesAt(3000)).toBe(4);
    requests[4]!.respond(200, '{}');
    // Lets the answer's promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.online).toBe(true);
    // A full minute, many times the longest wait, shows that the answer ended the probing.
    expect(await probesAt(60_000)).toBe(4);
    expect(requests.slice(1).map((r) => new URL(r.url).pathname)).toEqual(
      Array(4).fill('/api/health'),
    );
  });

  it('does not probe while the browser reports no network: its own report comes first', async () => {
    const { network, report } = browser(true);
    const connection = new Connection({ network, firstProbeMs: 1000 });
    const probe = vi.fn(async () => undefined);
    connection.probeWith(probe);
    report(false);
    // The timer set by the offline report fires after 1000 ms, finds the flag false and returns
    // without probing or setting another.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();
    report(true);
    expect(connection.online).toBe(true);
  });
});

describe('time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds the title, the limit passed to the request and the moment it should end;
  // undefined leaves the client's default in force.
  it.each([
    ['the default of 15 s', undefined, 15_000],
    ['a limit of the request', 60_000, 60_000],
  ])('a request that gets no answer ends in a time-out after %s', async (_name, timeoutMs, ms) => {
    const connection = new Connection();
    const { http } = fakeHttp({ connection });
    // Turning the failure into a value at once keeps the rejection handled while the clock is
    // being advanced.
    const outcome = http.call('/api/translate', { method: 'POST', json: {}, timeoutMs }).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(connection.online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(OfflineError);
    expect((error as OfflineError).reason).toBe('timeout');
    expect(connection.online).toBe(false);
  });

  it('an answer in time is not cut short later', async () => {
    const { http, requests } = fakeHttp();
    const answer = http.call<{ text: string }>('/api/translate', { method: 'POST', json: {} });
    await vi.advanceTimersByTimeAsync(14_000);
    requests[0]!.respond(200, JSON.stringify({ text: 'Allin' }));
    // Brings the clock to 34 s, well past the 15 s limit, so a timer still running after the
    // answer would have fired.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(answer).resolves.toEqual({ text: 'Allin' });
  });
});
