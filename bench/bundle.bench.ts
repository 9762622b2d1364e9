import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIST, ensureAppBuilt } from '../scripts/app_build';
import { verdict } from './mode';

/** Gzip budget of the JavaScript and CSS the first screen loads; 1 KB = 1000 bytes. */
export const BUDGET_BYTES = 120_000;

const attribute = (tag: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];

/** The scripts that index.html runs. */
export function entryScripts(html: string): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (src) files.push(src);
  }
  return files;
}

/** The scripts, module preloads and style sheets that index.html itself loads. */
export function entryFiles(html: string): string[] {
  const files = entryScripts(html);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const href = attribute(tag, 'href');
    if (href && (rel === 'stylesheet' || rel === 'modulepreload')) files.push(href);
  }
  return files;
}

/** Static imports and re-exports of a built module; `import(...)` is loaded later and does not count. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const patterns = [
    /(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g,
    /(?:^|[;\s}])export\s*[{*][^;"']*?from\s*["']([^"']+)["']/g,
  ];
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.push(match[1]!);
  return found;
}

function resolveAsset(from: string, specifier: string): string | null {
  if (/^[a-z]+:/i.test(specifier) || specifier.startsWith('//')) return null;
  const path = specifier.startsWith('/') ? specifier : posix.join(posix.dirname(from), specifier);
  return posix.normalize(path.split(/[?#]/)[0]!);
}

/** `import("...")` targets of a built module. */
export function dynamicImports(code: string): string[] {
  return [...code.matchAll(/\bimport\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((m) => m[1]!);
}

/**
 * Every JS and CSS file of the first screen, following static imports from the entry. The entry
 * itself only waits for the first paint and then imports the app, so its own `import(...)`s belong
 * to the first screen too; those of later modules (the tab screens) load when first opened, even
 * when the page preloads the module that holds them.
 */
export function firstScreenFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const entries = entryFiles(html)
    .map((f) => resolveAsset('/index.html', f))
    .filter((f): f is string => f !== null);
  const scripts = entryScripts(html).map((f) => resolveAsset('/index.html', f));
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !/\.(m?js|css)$/.test(file)) continue;
    seen.add(file);
    if (file.endsWith('.css')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    const specifiers = scripts.includes(file)
      ? [...staticImports(code), ...dynamicImports(code)]
      : staticImports(code);
    for (const specifier of specifiers) {
      const next = resolveAsset(file, specifier);
      if (next) queue.push(next);
    }
  }
  return [...seen];
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function run(): Promise<void> {
  ensureAppBuilt();
  const files = firstScreenFiles(APP_DIST);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(APP_DIST, file));
    const compressed = gzipSync(content).length;
    raw += content.length;
    gzip += compressed;
    console.log(
      `  ${file.padEnd(48)} ${kb(content.length).padStart(10)}  gzip ${kb(compressed).padStart(9)}`,
    );
  }
  const judged = verdict(gzip <= BUDGET_BYTES, ['PASS', 'FAIL']);
  console.log(`first screen JS+CSS: ${files.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`);
  console.log(
    `budget ${kb(BUDGET_BYTES)} gzip: ${((gzip / BUDGET_BYTES) * 100).toFixed(0)}% of budget  ${judged}`,
  );
}
