import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';

describe('translation settings', () => {
  const made: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrilan-cfg-'));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('default to a 10 s time-out and 60 calls a minute', () => {
    expect(loadConfig({ DATA_DIR: dataDir() })).toMatchObject({
      translationTimeoutMs: 10_000,
      translateLimitPerMinute: 60,
    });
  });

  it.each([
    ['TRANSLATION_TIMEOUT_MS', 'soon'],
    ['TRANSLATION_TIMEOUT_MS', '0'],
    ['TRANSLATE_LIMIT_PER_MINUTE', '-5'],
    ['TRANSLATE_LIMIT_PER_MINUTE', '1.5'],
  ])('refuse %s=%s, naming it', (variable, value) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), [variable]: value })).toThrowError(
      expect.objectContaining({ variable }) as unknown as Error,
    );
  });
});
