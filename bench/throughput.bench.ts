/**
 * Throughput of listing one user's records through the whole server (session lookup, query,
 * validation, serialisation, security headers) over that of a bare Fastify route answering the
 * same JSON as a fixed body (goal ≥ 0.5), and the listing's p99 latency under 100 concurrent
 * keep-alive connections. Real sockets on 127.0.0.1; the servers run in a child process.
 */
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 100;
const WARM_UP_MS = 700;
const MEASURE_MS = 3000;

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/** CONNECTIONS loops, each sending its next request when the last answer is in, for `ms`. */
async function load(url: string, headers: Record<string, string>, ms: number): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          latencies.push(performance.now() - started);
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
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { perSecond: (latencies.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99) };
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

    await load(bare, {}, WARM_UP_MS);
    await load(full, auth, WARM_UP_MS);
    const fixed = await load(bare, {}, MEASURE_MS);
    const listing = await load(full, auth, MEASURE_MS);

    const ratio = listing.perSecond / fixed.perSecond;
    console.log(
      `throughput: list ${records} records through the server ${listing.perSecond.toFixed(0)} req/s / bare Fastify fixed JSON ${fixed.perSecond.toFixed(0)} req/s = ${ratio.toFixed(2)} (goal ≥ 0.5) ${ratio >= 0.5 ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `throughput: listing latency under ${CONNECTIONS} connections p50 ${listing.p50.toFixed(1)} ms, p99 ${listing.p99.toFixed(1)} ms (bare route p99 ${fixed.p99.toFixed(1)} ms)`,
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
