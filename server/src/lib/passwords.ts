import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { WorkQueue } from './work_queue.js';

// Algorithm is a const enum that isolated modules cannot read: 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/**
 * Hashing runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
 * file reads and writes share: a flood of hashes must leave them threads. A hash takes some tens
 * of milliseconds, so a hundred waiting is a wait of about a second at worst.
 */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASHES_AT_ONCE = Math.max(1, Math.floor(POOL_THREADS / 2));
export const HASHES_WAITING = 100;

/** What the accounts need of password hashing; tests may watch it. */
export interface PasswordHasher {
  /** An argon2id PHC string. */
  hash(password: string): Promise<string>;
  /** False for a wrong password, and for a stored value that is not a hash we can read. */
  verify(stored: string, password: string): Promise<boolean>;
}

/** One queue for the whole process, since the thread pool is the process's. */
const queue = new WorkQueue(HASHES_AT_ONCE, HASHES_WAITING);

/** Hashing through the bounded queue; a full queue rejects with QueueFull. */
export const passwordHasher: PasswordHasher = {
  hash: (password) => queue.run(() => hash(password, HASH_OPTIONS)),
  verify: (stored, password) =>
    queue.run(async () => {
      try {
        return await verify(stored, password);
      } catch {
        return false;
      }
    }),
};
