// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const { status } = spawnSync('node', ['--import', 'tsx', join('bench', file)], {
    stdio: 'inherit',
    env: process.env,
  });
  if (status !== 0) process.exit(status ?? 1);
}
