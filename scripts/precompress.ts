import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;
/**
 * A compressed copy must save more than the headers that announce it (Content-Encoding, Vary)
 * cost; below that the file is sent as it is. Small files count too: a first visit downloads
 * every lazy chunk for offline use, and a few dozen of them are under 1 KB.
 */
const MIN_SAVING_BYTES = 64;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a Brotli and a gzip copy next to every text file of the build, so the server can send
 * the app compressed without compressing on each request: on a slow line the first screen's
 * code is a third of its size or less.
 */
export function precompressBuild(outDir: string): string[] {
  const written: string[] = [];
  for (const path of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    const copies = [
      {
        suffix: '.br',
        bytes: brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      },
      { suffix: '.gz', bytes: gzipSync(data, { level: 9 }) },
    ].filter((copy) => copy.bytes.length + MIN_SAVING_BYTES <= data.length);
    for (const copy of copies) writeFileSync(`${path}${copy.suffix}`, copy.bytes);
    if (copies.length > 0) written.push(path);
  }
  return written;
}

/**
 * Runs after every other plugin has written its files (the service worker is written last), in
 * the folder this build writes to, wherever `--outDir` puts it.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ostrilan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressBuild(outDir);
      },
    },
  };
}
