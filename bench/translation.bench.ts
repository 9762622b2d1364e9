// The translation relay's cost, measured side by side in one run against a stub of the service on
// 127.0.0.1: a translation asked of our server (POST /api/translate) over the request it makes
// sent straight to the stub, and a memory answer over a relayed one. Real listening servers, keep-alive connections, sequential
// requests, medians of bounded counts.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../server/src/config';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/accounts/sessions';
import { SERVICE_PATH, serviceQuery } from '../server/src/translation/upstream';
import { sized, verdict } from './mode';

const ROUNDS = sized(300, 5);
const WARM_UP = sized(30, 1);
const GOAL = 1.3;
/** Modelled time the real service takes to translate one sentence; 0 is a stub that answers at once. */
const SERVICE_TIMES_MS = [0, 20];
const BENCH_KEY = 'bench-key-0123456789-abcdefghijklmnopq';

function startStub(serviceMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const body = JSON.stringify({ data: { translations: [{ translatedText: 'Allillanchu' }] } });
  const server = http.createServer((_req, res) => {
    const send = () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(body);
    };
    if (serviceMs > 0) setTimeout(send, serviceMs);
    else send();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Milliseconds from sending to the last byte of a 200; a GET without `body`, a JSON POST with one. */
function timed(url: string, headers: Record<string, string> = {}, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers:
          payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200)
            reject(new Error(`${url.split('?')[0]} answered ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function measure(serviceMs: number): Promise<void> {
  const stub = await startStub(serviceMs);
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    TRANSLATION_UPSTREAM: stub.url,
    TRANSLATION_API_KEY: BENCH_KEY,
    TRANSLATE_LIMIT_PER_MINUTE: String(100 * ROUNDS),
  });
  const app = await buildApp(config, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const relay = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/translate`;
  try {
    await app.database.db
      .insertInto('users')
      .values({
        id: 'bench',
        email: 'bench@example.com',
        email_key: 'bench@example.com',
        password_hash: 'x',
        created_at: Date.now(),
      })
      .execute();
    const auth = { authorization: `Bearer ${await createSession(app.database.db, 'bench')}` };
    const asked = (text: string) => ({ text, source: 'es' as const, target: 'qu' as const });
    const serviceAddress = (text: string) =>
      `${stub.url}${SERVICE_PATH}?${serviceQuery(asked(text), BENCH_KEY)}`;

    const direct: number[] = [];
    const relayed: number[] = [];
    const remembered: number[] = [];
    // Interleaved, so that drift of the machine touches all three alike. Every relayed text is new
    // (a miss that goes upstream); the memory asks for texts relayed earlier in the run.
    for (let i = -WARM_UP; i < ROUNDS; i++) {
      const text = `¿Dónde queda la posta de salud número ${i}?`;
      const d = await timed(serviceAddress(text));
      const r = await timed(relay, auth, asked(text));
      const m = await timed(relay, auth, asked(text));
      if (i >= 0) {
        direct.push(d);
        relayed.push(r);
        remembered.push(m);
      }
    }
    const [md, mr, mm] = [median(direct), median(relayed), median(remembered)];
    const ratio = mr / md;
    const label =
      serviceMs === 0
        ? 'stub answering at once'
        : `stub answering after ${serviceMs} ms (modelled service time)`;
    console.log(`${label}, ${ROUNDS} requests each:`);
    console.log(
      `  median straight to the stub ${md.toFixed(3)} ms, through the relay ${mr.toFixed(3)} ms, from memory ${mm.toFixed(3)} ms`,
    );
    console.log(`  relay overhead ${(mr - md).toFixed(3)} ms`);
    console.log(
      `  relayed / direct = ${ratio.toFixed(2)}` +
        (serviceMs > 0
          ? ` (goal <= ${GOAL}: ${verdict(ratio <= GOAL, ['pass', 'FAIL'])})`
          : ' (two loopback hops against one: shown for the overhead, not judged)'),
    );
    console.log(`  memory / relayed = ${(mm / mr).toFixed(2)}`);
  } finally {
    await app.close();
    await stub.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  try {
    for (const serviceMs of SERVICE_TIMES_MS) await measure(serviceMs);
  } finally {
    agent.destroy();
  }
}
