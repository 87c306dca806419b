// The sync simulation over a range of seeds, spread over parallel jest processes (each with its
// own server), printing the seeds that fail:
//   node scripts/sim-scale.mjs <from>-<to> [steps] [processes]
// e.g. `node scripts/sim-scale.mjs 1-1000 300`. Both databases run when TEST_DATABASE_URL is
// set; the models' switches (SIM_TABS=1, ...) pass through, and SIM_DETAILS=<file> collects
// each failure's message.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const [range = '1-100', steps = '300', procs] = process.argv.slice(2);
/** SIM_DETAILS=<file>: each failure's message is written there. */
const details = process.env.SIM_DETAILS;
const [from, to] = range.split('-').map(Number);
if (!Number.isInteger(from) || !Number.isInteger(to) || to < from) {
  console.error('usage: node scripts/sim-scale.mjs <from>-<to> [steps] [processes]');
  process.exit(2);
}
const count = Math.max(1, Number(procs ?? availableParallelism() - 1));
const total = to - from + 1;
// Each jest process starts its own server, whose limits on sign-ups and sign-ins from one
// address (60 and 300 an hour) a few dozen seeds stay within.
const size = Math.min(25, Math.ceil(total / count));
const chunks = [];
for (let at = from; at <= to; at += size) chunks.push([at, Math.min(to, at + size - 1)]);

const started = Date.now();
const failing = new Map();
let passed = 0;
let failed = 0;

function run([a, b]) {
  return new Promise((resolve) => {
    const report = join(tmpdir(), `sim-scale-${process.pid}-${a}.json`);
    const child = spawn(
      'npx',
      [
        'jest',
        'src/notes/syncSimulation',
        '--selectProjects',
        'android',
        '--json',
        `--outputFile=${report}`,
      ],
      {
        env: { ...process.env, SIM_SEEDS: `${a}-${b}`, SIM_STEPS: steps, CI: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', () => {
      let results = [];
      try {
        results = JSON.parse(readFileSync(report, 'utf8')).testResults.flatMap(
          (file) => file.assertionResults,
        );
        rmSync(report, { force: true });
      } catch {
        console.log(out.slice(-3000));
      }
      let here = 0;
      for (const { ancestorTitles, title, status, failureMessages } of results) {
        const seed = Number(/SIM_SEED=(\d+)/.exec(title)?.[1]);
        if (status === 'passed') passed++;
        else {
          failed++;
          here++;
          const on = ancestorTitles.join(' ').replace(/^on /, '');
          failing.set(seed, [...(failing.get(seed) ?? []), on]);
          if (details) {
            const reason = failureMessages.join('\n').split('\n').slice(0, 12).join('\n');
            appendFileSync(details, `SIM_SEED=${seed} SIM_STEPS=${steps} on ${on}\n${reason}\n\n`);
          }
        }
      }
      console.log(`seeds ${a}-${b}: ${results.length - here} passed, ${here} failed`);
      resolve();
    });
  });
}

const queue = [...chunks];
await Promise.all(
  Array.from({ length: count }, async () => {
    for (let chunk = queue.shift(); chunk; chunk = queue.shift()) await run(chunk);
  }),
);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  `\n${total} seeds at ${steps} steps: ${passed} runs passed, ${failed} failed (${minutes} min)`,
);
for (const [seed, on] of [...failing].sort(([a], [b]) => a - b)) {
  console.log(`  SIM_SEED=${seed} SIM_STEPS=${steps}  (${on.join(', ')})`);
}
process.exit(failed ? 1 : 0);
