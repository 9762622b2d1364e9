/**
 * Listing one user's pictograms through the whole server (session lookup, query, validation,
 * serialisation, security headers) against a bare Fastify route answering the same JSON as a
 * fixed body, under the same load of 100 concurrent keep-alive connections: the server's CPU per
 * request (read from /proc, both in one child process, loaded in turn) over the bare route's
 * (goal ≤ 1.5), the same for a listing answered 304 to its ETag (goal ≤ 1.1), the throughput
 * ratio (goal ≥ 0.5) and the listing's p99 latency. Real sockets on 127.0.0.1.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sized, verdict } from './mode';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 100;
const WARM_UP_MS = sized(700, 100);
const MEASURE_MS = sized(3000, 300);
const SLICES = 6;

interface Tally {
  count: number;
  elapsed: number;
  latencies: number[];
  /** CPU time of the servers' process while this load ran, in clock ticks. */
  cpu: number;
}

const tally = (): Tally => ({ count: 0, elapsed: 0, latencies: [], cpu: 0 });

/** User and system CPU of a process (all its threads), in clock ticks (Linux). */
function cpuOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/** CONNECTIONS loops, each sending its next request when the last answer is in, for `ms`. */
async function load(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  ms: number,
  into: Tally,
  pid: number,
  status = 200,
): Promise<void> {
  const end = performance.now() + ms;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== status)
            return reject(new Error(`${url} answered ${res.statusCode}`));
          into.latencies.push(performance.now() - started);
          resolve();
        });
      }).on('error', reject);
    });
  const started = performance.now();
  const cpu = cpuOf(pid);
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  into.cpu += cpuOf(pid) - cpu;
  into.elapsed += performance.now() - started;
  into.count = into.latencies.length;
}

const cpuPerRequest = (t: Tally) => t.cpu / t.count;

const perSecond = (t: Tally) => (t.count / t.elapsed) * 1000;
function percentile(t: Tally, q: number): number {
  const sorted = [...t.latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export async function run(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/throughput_servers.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the bench servers stopped (${code})`)));
    });
    const { full, bare, token, tag, records } = JSON.parse(line) as {
      full: string;
      bare: string;
      token: string;
      tag: string;
      records: number;
    };
    const auth = { authorization: `Bearer ${token}` };
    const held = { ...auth, 'if-none-match': tag };
    const pid = child.pid!;

    const agents = {
      bare: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
      full: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
    };
    await load(agents.bare, bare, {}, WARM_UP_MS, tally(), pid);
    await load(agents.full, full, auth, WARM_UP_MS, tally(), pid);
    await load(agents.full, full, held, WARM_UP_MS, tally(), pid, 304);
    // Interleaved slices, so that a change in the machine's load falls on all alike.
    const fixed = tally();
    const listing = tally();
    const unchanged = tally();
    for (let slice = 0; slice < SLICES; slice++) {
      await load(agents.bare, bare, {}, MEASURE_MS / SLICES, fixed, pid);
      await load(agents.full, full, auth, MEASURE_MS / SLICES, listing, pid);
      await load(agents.full, full, held, MEASURE_MS / SLICES, unchanged, pid, 304);
    }
    agents.bare.destroy();
    agents.full.destroy();

    const cpu = cpuPerRequest(listing) / cpuPerRequest(fixed);
    const cpu304 = cpuPerRequest(unchanged) / cpuPerRequest(fixed);
    const us = (t: Tally) => ((cpuPerRequest(t) * 1e6) / 100).toFixed(1);
    console.log(
      `throughput: server CPU per request, list ${records} pictograms ${us(listing)} µs / bare route ${us(fixed)} µs = ${cpu.toFixed(2)} (goal ≤ 1.5) ${verdict(cpu <= 1.5)}`,
    );
    console.log(
      `throughput: server CPU per request, listing answered 304 ${us(unchanged)} µs / bare route ${us(fixed)} µs = ${cpu304.toFixed(2)} (goal ≤ 1.1) ${verdict(cpu304 <= 1.1)}`,
    );
    const ratio = perSecond(listing) / perSecond(fixed);
    console.log(
      `throughput: list ${records} pictograms through the server ${perSecond(listing).toFixed(0)} req/s / bare Fastify fixed JSON ${perSecond(fixed).toFixed(0)} req/s = ${ratio.toFixed(2)} (goal ≥ 0.5) ${verdict(ratio >= 0.5)}`,
    );
    console.log(
      `throughput: listing latency under ${CONNECTIONS} connections p50 ${percentile(listing, 0.5).toFixed(1)} ms, p99 ${percentile(listing, 0.99).toFixed(1)} ms (bare route p99 ${percentile(fixed, 0.99).toFixed(1)} ms)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
