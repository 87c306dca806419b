// Runs the server's suites with Node's test runner (Node 20 has no globs for --test).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function find(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(find(path));
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = find('server/test').sort();
if (files.length === 0) {
  console.log('no server tests yet');
  process.exit(0);
}
// Data folders of the suites' servers go with the run, whatever a suite left behind.
const scratch = mkdtempSync(join(tmpdir(), 'quorix-server-tests-'));
const { status } = spawnSync('node', ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: scratch },
});
rmSync(scratch, { recursive: true, force: true });
process.exit(status ?? 1);
