// `npm run bench`: every bench/*.bench.ts in one process, one after another, each printing its own
// lines. `npm run bench -- bundle` runs only the modules whose names contain "bundle";
// `npm run bench -- --smoke` runs each once at small sizes, judging no goal (CI runs it so that a
// broken bench cannot land). A bench that cannot run makes the whole run fail.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

interface BenchModule {
  run(): Promise<void>;
}

const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

async function main(): Promise<void> {
  const modules = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  if (modules.length === 0) throw new Error(`no bench module matches ${filters.join(', ')}`);
  let failed = 0;
  for (const name of modules) {
    console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
    try {
      const bench = (await import(pathToFileURL(join(dir, name)).href)) as BenchModule;
      await bench.run();
    } catch (error) {
      failed++;
      console.error(`${name} could not run:`, error);
    }
  }
  if (failed > 0) process.exit(1);
}

main();
