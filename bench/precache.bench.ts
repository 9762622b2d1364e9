// What a first visit downloads for offline use: every file of the service worker's precache, as
// the real server sends it to a browser that accepts Brotli and gzip (their compressed copies
// where the build wrote one), counted in bytes of the answers' bodies.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { APP_DIST, ensureAppBuilt } from '../scripts/app_build';
import { startServer } from '../e2e/harness/server';
import { verdict } from './mode';

/** 1 KB = 1000 bytes. */
export const GOAL_BYTES = 300_000;

/** The addresses the service worker precaches, each once, as written in its manifest. */
export function precacheUrls(workerCode: string): string[] {
  const urls = [...workerCode.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]!);
  if (urls.length === 0) throw new Error('No precache manifest found in the service worker.');
  return [...new Set(urls)];
}

interface Sent {
  bytes: number;
  encoding: string;
}

/** The size of the body the server sends for `path`, as it goes over the line (not decoded). */
function sentSize(origin: string, path: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, `${origin}/`),
      { headers: { 'accept-encoding': 'br, gzip, deflate' } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? '-') })
            : reject(new Error(`${path}: HTTP ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function run(): Promise<void> {
  ensureAppBuilt();
  const urls = precacheUrls(readFileSync(join(APP_DIST, 'sw.js'), 'utf8'));
  const server = await startServer();
  try {
    const sizes: { url: string; sent: Sent }[] = [];
    for (const url of urls) sizes.push({ url, sent: await sentSize(server.url, url) });
    sizes.sort((a, b) => b.sent.bytes - a.sent.bytes);
    for (const { url, sent } of sizes)
      console.log(`  ${url.padEnd(48)} ${kb(sent.bytes).padStart(10)}  ${sent.encoding}`);
    const total = sizes.reduce((sum, s) => sum + s.sent.bytes, 0);
    console.log(
      `precache as sent: ${sizes.length} files, ${kb(total)} (goal ${kb(GOAL_BYTES)})  ${verdict(total <= GOAL_BYTES, ['PASS', 'FAIL'])}`,
    );
  } finally {
    await server.stop();
  }
}
