import { readFileSync } from 'node:fs';

/** A process's resident memory, in bytes (Linux). */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/**
 * How far the process's resident memory rises above where it settled while `work` runs, sampled
 * every 10 ms; `baseline` is where it started.
 */
export async function rssGrowthDuring(
  pid: number,
  work: () => Promise<void>,
): Promise<{ growth: number; baseline: number }> {
  await new Promise((r) => setTimeout(r, 200));
  const baseline = rssOf(pid);
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { growth: Math.max(peak, rssOf(pid)) - baseline, baseline };
}
