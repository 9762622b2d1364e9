/*
 * Checks that both ways of making a key, built-in UUID and random bytes, give distinct keys the
 * server's pattern accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey } from './idempotency_key';

afterEach(() => vi.unstubAllGlobals());

describe('idempotency keys', () => {
  it.each([
    ['with randomUUID', false],
    ['without it (a page over plain HTTP)', true],
  ])('are fresh every time and what the server accepts, %s', (_label, insecure) => {
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const made = Array.from({ length: 20 }, () => newIdempotencyKey());
    expect(new Set(made).size).toBe(20);
    // The server's rule for an Idempotency-Key header.
    for (const key of made) expect(key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
  });
});
