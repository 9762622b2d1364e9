/*
 * Checks the queue's limits on running and waiting jobs, using jobs that end only when the test
 * says so. That makes the order of starts predictable without relying on timing.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, WorkQueue } from '../src/lib/work_queue.js';

/** A job that runs until its `finish` is called, noting when it started. */
function heldJob(log: string[], name: string) {
  let finish!: () => void;
  // The promise runs its callback at once, so `finish` is set before heldJob returns.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { job: () => (log.push(name), done.then(() => name)), finish: () => finish() };
}

/**
 * A zero timer fires after the promise callbacks already pending, which gives the queue time to
 * start its next job.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bounded work queue', () => {
  it('runs at most its concurrency at once, the rest in their order', async () => {
    const queue = new WorkQueue(2, 10);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const results = jobs.map(({ job }) => queue.run(job));
    await settle();
    expect(log).toEqual(['a', 'b']);
    // The second job ends first, and its slot goes to 'c' while 'a' is still running.
    jobs[1]!.finish();
    await settle();
    expect(log).toEqual(['a', 'b', 'c']);
    jobs[0]!.finish();
    jobs[2]!.finish();
    jobs[3]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('turns a job away at once when the waiting line is full, and takes one again later', async () => {
    const queue = new WorkQueue(1, 2);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => heldJob(log, name));
    const results = jobs.map(({ job }) => queue.run(job));
    // One job running and two waiting fill the queue, so the fourth is refused.
    await expect(queue.run(async () => 'd')).rejects.toBeInstanceOf(QueueFull);
    jobs.forEach(({ finish }) => finish());
    await Promise.all(results);
    expect(await queue.run(async () => 'e')).toBe('e');
  });

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue(1, 1);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // If the failed job kept the only slot, this one would wait until the test timed out.
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
