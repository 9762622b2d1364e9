/**
 * The server's Quechua voice and the recordings' playback, measured side by side in one run:
 * - the voice's first answer for a sentence of about 40 letters over the translation relay's
 *   answer for the same text (both with a cold cache: each round a new text; the relay's service
 *   is a stub on 127.0.0.1 that answers after a modelled 20 ms);
 * - the voice's cached answer over a static file of the same size from the same server;
 * - bytes per second of speech;
 * - in Debian's chromium, the time from the tap on a phrase book row's "Escuchar" to the sound
 *   playing, from the device's copy of a recording. Goal: under 150 ms.
 * Skipped where the machine has no espeak-ng (with its qu voice) or no opusenc.
 */
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { loadConfig } from '../server/src/config';
import { buildApp } from '../server/src/app';
import { createSession } from '../server/src/accounts/sessions';
import { QuechuaVoiceEngine } from '../server/src/voice/engine';
import { probeAudio } from '../server/src/recordings/audio_probe';
import { ensureAppBuilt } from '../scripts/app_build';
import { startServer } from '../e2e/harness/server';
import { installSpeechFakes, DEFAULT_VOICES } from '../e2e/harness/speech_fakes';

const ROUNDS = 15;
const SERVICE_MS = 20;
const PLAYBACK_GOAL_MS = 150;
const PLAYBACK_RUNS = 15;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Milliseconds to the last byte of a 200, and the bytes. */
function timed(
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ ms: number; bytes: Buffer }> {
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
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else
            resolve({
              ms: Number(process.hrtime.bigint() - started) / 1e6,
              bytes: Buffer.concat(pieces),
            });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function startStub(): Promise<{ url: string; close(): void }> {
  const body = JSON.stringify({ data: { translations: [{ translatedText: 'x' }] } });
  const server = http.createServer((_req, res) =>
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(body);
    }, SERVICE_MS),
  );
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

/** A sentence of the words, about 40 letters, new in each round. */
const sentence = (round: number) => `Ch'aki t'anta, qhapaq p'unchaw chhalla ${round + 10}.`;

async function serverSide(): Promise<Buffer> {
  const stub = await startStub();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-static-'));
  // A file of the same size as a cached clip, known before the static routes are made.
  const engine = new QuechuaVoiceEngine();
  const sample = await engine.speak(sentence(-1));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(staticDir, 'clip.ogg'), sample);
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'silent',
    TRANSLATION_UPSTREAM: stub.url,
    TRANSLATION_API_KEY: 'bench-key-0123456789',
    TRANSLATE_LIMIT_PER_MINUTE: '100000',
  });
  const app = await buildApp(config, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    await app.database.db
      .insertInto('users')
      .values({
        id: 'bench',
        email: 'b@example.com',
        email_key: 'b@example.com',
        password_hash: 'x',
        created_at: Date.now(),
      })
      .execute();
    const auth = { authorization: `Bearer ${await createSession(app.database.db, 'bench')}` };
    const spoken: number[] = [];
    const relayed: number[] = [];
    const cached: number[] = [];
    const file: number[] = [];
    let bytes = 0;
    let seconds = 0;
    for (let i = -2; i < ROUNDS; i++) {
      const text = sentence(i);
      const first = await timed(`${base}/api/voice/speech`, auth, { text });
      const relay = await timed(`${base}/api/translate`, auth, {
        text,
        source: 'qu',
        target: 'es',
      });
      const again = await timed(`${base}/api/voice/speech`, auth, { text });
      const same = await timed(`${base}/clip.ogg`, {});
      if (i < 0) continue;
      spoken.push(first.ms);
      relayed.push(relay.ms);
      cached.push(again.ms);
      file.push(same.ms);
      bytes += first.bytes.length;
      seconds += probeAudio(first.bytes)!.durationMs / 1000;
    }
    const [ms, mr, mc, mf] = [median(spoken), median(relayed), median(cached), median(file)];
    console.log(`${ROUNDS} sentences of ${sentence(0).length} characters, each new:`);
    console.log(
      `  first answer of the voice ${ms.toFixed(1)} ms, the relay (service ${SERVICE_MS} ms) ${mr.toFixed(1)} ms: voice / relay = ${(ms / mr).toFixed(2)}`,
    );
    console.log(
      `  cached answer ${mc.toFixed(2)} ms, a static file of ${sample.length} bytes ${mf.toFixed(2)} ms: cached / static = ${(mc / mf).toFixed(2)}`,
    );
    console.log(
      `  ${(bytes / seconds).toFixed(0)} bytes per second of speech (goal < 6144: ${bytes / seconds < 6144 ? 'pass' : 'FAIL'})`,
    );
    return sample;
  } finally {
    await app.close();
    stub.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}

async function playback(clip: Buffer): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const registered = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'bench-voice@example.com', password: 'secreto123' },
    });
    const { token } = registered.json<{ token: string }>();
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.addInitScript(installSpeechFakes, { voices: DEFAULT_VOICES, voicesDelayMs: 20 });
    // From each tap to the sound playing, as the page itself measures it (the app's <audio> is
    // not in the document: its events are heard on the element).
    await page.addInitScript(() => {
      const taps: number[] = [];
      (window as unknown as { __taps: number[] }).__taps = taps;
      let tapped = 0;
      document.addEventListener('pointerdown', () => (tapped = performance.now()), true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const from = tapped;
        this.addEventListener('playing', () => taps.push(performance.now() - from), { once: true });
        return play.call(this);
      };
    });
    await page.addInitScript((t) => localStorage.setItem('ostrilan.session', t), token);
    await page.goto(server.url);
    const menu = page.getByRole('navigation', { name: 'Menú principal' });
    await menu.getByRole('button', { name: 'Frases' }).click({ timeout: 15_000 });
    const row = page.getByRole('main').getByRole('listitem').first();
    const text = (await row.getByRole('paragraph').nth(1).textContent())!;
    const made = await server.app.inject({
      method: 'POST',
      url: `/api/recordings?text=${encodeURIComponent(text)}`,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'bench-recording' },
      payload: clip,
    });
    if (made.statusCode !== 201) throw new Error(`recording: ${made.body}`);
    // The device takes its copy at its next listing: a reload, as at the next start.
    await page.reload();
    await menu.getByRole('button', { name: 'Frases' }).click({ timeout: 15_000 });
    await row.getByRole('img', { name: 'Con grabación' }).waitFor();
    await page.context().setOffline(true);
    const taps = () => page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
    for (let i = 0; i < PLAYBACK_RUNS; i++) {
      await row.getByRole('button', { name: 'Escuchar', exact: true }).click();
      await page.waitForFunction(
        (n) => (window as unknown as { __taps: number[] }).__taps.length > n,
        i,
      );
      // The row's speaker lets the next tap through after its pause.
      await page.waitForTimeout(1200);
    }
    const times = await taps();
    const m = median(times);
    console.log(
      `playback of a recording from the device copy, offline, ${PLAYBACK_RUNS} taps: median ${m.toFixed(1)} ms from the tap (goal < ${PLAYBACK_GOAL_MS}: ${m < PLAYBACK_GOAL_MS ? 'pass' : 'FAIL'})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  if (!(await new QuechuaVoiceEngine().isAvailable())) {
    console.log('skipped: no espeak-ng with its qu voice, or no opusenc, on this machine');
    return;
  }
  try {
    const clip = await serverSide();
    await playback(clip);
  } finally {
    agent.destroy();
  }
}
