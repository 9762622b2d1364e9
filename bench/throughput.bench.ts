/**
 * Throughput of listing one user's pictograms through the whole server (session lookup, query,
 * validation, serialisation, security headers) over that of a bare Fastify route answering the
 * same JSON as a fixed body (goal ≥ 0.5), and the listing's p99 latency under 100 concurrent
 * keep-alive connections. Real sockets on 127.0.0.1; the servers run in a child process.
 */
import { spawn } from 'node:child_process';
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
}

const tally = (): Tally => ({ count: 0, elapsed: 0, latencies: [] });

/** CONNECTIONS loops, each sending its next request when the last answer is in, for `ms`. */
async function load(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  ms: number,
  into: Tally,
): Promise<void> {
  const end = performance.now() + ms;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          into.latencies.push(performance.now() - started);
          resolve();
        });
      }).on('error', reject);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  into.elapsed += performance.now() - started;
  into.count = into.latencies.length;
}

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
    const { full, bare, token, records } = JSON.parse(line) as {
      full: string;
      bare: string;
      token: string;
      records: number;
    };
    const auth = { authorization: `Bearer ${token}` };

    const agents = {
      bare: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
      full: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
    };
    await load(agents.bare, bare, {}, WARM_UP_MS, tally());
    await load(agents.full, full, auth, WARM_UP_MS, tally());
    // Interleaved slices, so that a change in the machine's load falls on both alike.
    const fixed = tally();
    const listing = tally();
    for (let slice = 0; slice < SLICES; slice++) {
      await load(agents.bare, bare, {}, MEASURE_MS / SLICES, fixed);
      await load(agents.full, full, auth, MEASURE_MS / SLICES, listing);
    }
    agents.bare.destroy();
    agents.full.destroy();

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
