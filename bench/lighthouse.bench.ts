// Lighthouse's mobile performance score of the welcome screen, on Debian's chromium, against the
// real server on 127.0.0.1 serving the built app: the median of five runs, as one run's score
// moves by a few points with the machine's load.
import { once } from 'node:events';
import { mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureAppBuilt } from '../scripts/app_build';
import { chromiumPath } from '../scripts/chromium_path';
import { startServer } from '../e2e/harness/server';
import { sized, verdict } from './mode';

export const GOAL = 97;
export const RUNS = sized(5, 1);

/** The middle value; of an even count, the lower of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** Lighthouse run `run` of the welcome screen: prints its main measures and gives its score. */
async function measure(origin: string, port: number, run: number): Promise<number> {
  // The default configuration is the mobile one: a phone's screen, a slow 4G line and CPU.
  // The full-screen splash picture is not a candidate for the largest paint, so the run waits past
  // the 3-second splash for the welcome screen's own paint.
  const runLighthouse = () =>
    lighthouse(
      `${origin}/`,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: { pauseAfterFcpMs: 4500, pauseAfterLoadMs: 4500, networkQuietThresholdMs: 4500 },
      },
    );
  let result = await runLighthouse();
  // On a busy machine chromium now and then drops an event Lighthouse needs from its trace
  // (NO_NAVSTART and kin); Lighthouse's own advice is to run again, which it does once.
  if (result?.lhr.runtimeError) {
    console.log(`  run ${run} again after: ${result.lhr.runtimeError.message}`);
    result = await runLighthouse();
  }
  const score = result?.lhr.categories.performance?.score;
  if (score == null)
    throw new Error(
      `Lighthouse gave no performance score: ${result?.lhr.runtimeError?.message ?? JSON.stringify(result?.lhr.runWarnings)}`,
    );
  const audits = result!.lhr.audits;
  const points = Math.round(score * 100);
  const shown = [
    ['FCP', 'first-contentful-paint'],
    ['LCP', 'largest-contentful-paint'],
    ['TBT', 'total-blocking-time'],
    ['CLS', 'cumulative-layout-shift'],
  ].map(([name, id]) => `${name} ${audits[id!]?.displayValue ?? '-'}`);
  console.log(`  run ${run}: ${points}  ${shown.join('  ')}`);
  if (run === RUNS) {
    // The audits that could not run are named once, after the last run.
    for (const [id, audit] of Object.entries(audits))
      if (audit.errorMessage) console.log(`  ${id}: ${audit.errorMessage}`);
    // Which element Chrome took as the largest paint decides what LCP measures.
    const lcpAudit = audits['largest-contentful-paint-element'];
    const lcpItems = (
      lcpAudit?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items;
    const lcpElement =
      lcpItems?.[0]?.node?.snippet ??
      (lcpAudit?.errorMessage ? 'not reported by this chromium' : '-');
    console.log(`  ${'largest paint element'.padEnd(26)} ${lcpElement}`);
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, result!.report as string);
  }
  return points;
}

export async function run(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // chromium keeps its profile's lock socket in a folder of the temporary directory that only a
  // clean shutdown removes, and chrome-launcher ends it with SIGKILL: with a profile of our own,
  // both folders are removed here.
  const profile = mkdtempSync(join(tmpdir(), 'ostrilan-lighthouse-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    userDataDir: profile,
  });
  try {
    const scores: number[] = [];
    for (let run = 1; run <= RUNS; run++) scores.push(await measure(server.url, chrome.port, run));
    const points = median(scores);
    console.log(
      `welcome screen mobile performance: median ${points} of ${scores.join(', ')} (goal ${GOAL})  ${verdict(points >= GOAL, ['PASS', 'FAIL'])}`,
    );
  } finally {
    let socketFolder: string | undefined;
    try {
      const folder = dirname(readlinkSync(join(profile, 'SingletonSocket')));
      // Only chromium's own folder right in the temporary directory, never what a link may name.
      if (dirname(folder) === tmpdir() && basename(folder).startsWith('org.chromium.'))
        socketFolder = folder;
    } catch {
      // no lock socket: nothing outside the profile to remove
    }
    const exited = chrome.process.exitCode === null ? once(chrome.process, 'exit') : undefined;
    chrome.kill();
    await exited;
    for (const folder of [socketFolder, profile])
      if (folder) rmSync(folder, { recursive: true, force: true });
    await server.stop();
  }
}
