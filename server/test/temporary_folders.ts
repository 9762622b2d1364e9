import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

// Every test file runs in a module registry of its own, so this holds one file's folders, and
// this hook, registered when the file first imports the module, removes them after the file's
// last test, once its servers are closed: whatever a test leaves in a folder, nothing of the
// run stays in the system's temporary directory.
let root: string | undefined;
afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A fresh empty folder, removed with the rest of this test file's folders when the file ends. */
export function temporaryFolder(prefix = 'data-'): string {
  root ??= mkdtempSync(join(tmpdir(), 'ostrilan-test-'));
  return mkdtempSync(join(root, prefix));
}
