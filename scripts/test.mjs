// `npm test`: type check, lint, unit and integration tests (on PostgreSQL too when
// TEST_DATABASE_URL is set), browser tests; then one line summing every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, ensurePackages, ROOT } from './ensure.mjs';

ensurePackages();
const out = join(ROOT, '.tmp', 'test-results');
// Emptied on each run: a report left by an earlier run would otherwise be counted as this one's if
// a runner dies before writing.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // A command killed by a signal or never started has a null status, so it counts as failed too.
  return result.status === 0;
}

function count(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

/**
 * Gives null for a missing or half-written report; the callers then count the suite as one
 * failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// A check that is not a test runner counts as one test.
for (const [name, args] of [
  ['typecheck', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
]) {
  const ok = step(name, 'npx', args);
  count(name, ok ? 1 : 0, ok ? 0 : 1);
}

const strayErrors = [];

function vitest(name, file, extraArgs, env) {
  const errorsFile = `${file}.unhandled.txt`;
  const ok = step(
    name,
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/unhandled_errors_reporter.mjs',
      `--outputFile.json=${file}`,
      ...extraArgs,
    ],
    { ...env, UNHANDLED_ERRORS_FILE: errorsFile },
  );
  if (existsSync(errorsFile)) strayErrors.push(`${name}:\n${readFileSync(errorsFile, 'utf8')}`);
  const report = readJson(file);
  if (!report) return count(name, 0, 1);
  // A run can fail without a failed test, for instance through a stray rejection. Exit code 1 with
  // 0 failed tests counts as 1 failure; with 3 failed tests it stays 3.
  const failed = report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
  count(name, report.numPassedTests, failed, report.numPendingTests + report.numTodoTests);
}

const { TEST_DATABASE_URL, ...withoutPostgres } = process.env;
vitest('unit and integration (SQLite)', join(out, 'vitest.json'), [], {
  ...withoutPostgres,
  TEST_DATABASE_URL: '',
});
// Repeats just the server project, with its own report file so that the SQLite results are not
// overwritten.
if (TEST_DATABASE_URL) {
  vitest(
    'server integration (PostgreSQL)',
    join(out, 'vitest-postgres.json'),
    ['--project', 'server'],
    { TEST_DATABASE_URL },
  );
}

ensureBuilt();
const playwrightFile = join(out, 'playwright.json');
const e2eOk = step(
  'browser',
  'npx',
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightFile,
    TEST_DATABASE_URL: '',
  },
);
const pw = readJson(playwrightFile);
if (pw?.stats) {
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = pw.stats;
  // A flaky test passed on a retry, so it counts as passed: 10 expected, 1 flaky and 0 unexpected
  // give 11 passed. A failing exit with no unexpected test adds one failure.
  count('browser', expected + flaky, unexpected + (e2eOk || unexpected > 0 ? 0 : 1), skipped);
} else {
  count('browser', 0, 1);
}

if (strayErrors.length > 0)
  console.log(`\n=== errors thrown outside any test\n${strayErrors.join('\n\n')}`);
console.log('\n' + lines.join('\n'));
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
// Every suite runs even after an earlier one failed; only here do the collected totals decide the
// exit code.
process.exit(totals.failed > 0 ? 1 : 0);
