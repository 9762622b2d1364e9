/*
 * Checks that the translation settings fall back to defaults when only DATA_DIR is given, and that
 * a bad value stops loadConfig.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { temporaryFolder } from './temporary_folders.js';

describe('translation settings', () => {
  const dataDir = () => temporaryFolder();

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
    // The error must carry the variable's name in a property, not just its message. The cast only
    // satisfies the type checker.
    expect(() => loadConfig({ DATA_DIR: dataDir(), [variable]: value })).toThrowError(
      expect.objectContaining({ variable }) as unknown as Error,
    );
  });
});
