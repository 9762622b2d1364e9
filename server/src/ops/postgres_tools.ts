import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Where PostgreSQL's programs are: PG_BIN_DIR when set, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin (a pg_dump must be at least as new as the server), else PATH.
 */
export function postgresProgram(
  name: 'pg_dump' | 'pg_restore' | 'psql',
  env = process.env,
): string {
  if (env.PG_BIN_DIR) return join(env.PG_BIN_DIR, name);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', name)))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  return versions[0] ? join(root, versions[0], 'bin', name) : name;
}

/**
 * The database address for libpq's programs, the password apart: given in PGPASSWORD, it never
 * shows in the list of processes.
 */
export function connectionFor(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Runs one of PostgreSQL's programs on a database; fails with what it wrote to stderr. */
export function runPostgresProgram(
  name: 'pg_dump' | 'pg_restore' | 'psql',
  databaseUrl: string,
  args: string[],
): Promise<void> {
  const { dbname, env } = connectionFor(databaseUrl);
  const program = postgresProgram(name);
  return new Promise((resolve, reject) => {
    const child = spawn(program, [`--dbname=${dbname}`, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    child.on('error', (error) =>
      reject(new Error(`${program} could not be run (${error.message}); set PG_BIN_DIR`)),
    );
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${name} failed (${signal ?? `exit ${code}`}): ${stderr.trim()}`));
    });
  });
}
