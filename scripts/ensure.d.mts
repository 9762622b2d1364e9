// Types of ensure.mjs, which stays plain JavaScript: it runs before any package is installed.
export const ROOT: string;
export function run(command: string, options?: import('node:child_process').ExecSyncOptions): void;
export function ensurePackages(): void;
/** Builds the app when the build is missing or older than anything under app/ or the lockfile. */
export function ensureBuilt(): void;
