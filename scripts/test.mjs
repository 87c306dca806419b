// `npm test`: the app's jest suites, the server's suites, then the browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['app', 'npx', ['jest', ...process.argv.slice(2)]],
  ['server', 'node', ['scripts/test-server.mjs']],
  ['browser', 'node', ['e2e/run.mjs']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} tests ===`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (status !== 0) {
    console.error(`\n${name} tests failed`);
    process.exit(status ?? 1);
  }
}
