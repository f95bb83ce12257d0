// `npm run test:load`: the whole `npm test` as a loaded machine runs it. Every page runs four
// times slower (`E2E_CPU_THROTTLE=4`) while threads spinning on most cores compete with the
// tests, the servers and the browsers, so a race that a quiet machine hides shows up here first.
//
// `LOAD_THREADS=<n>` sets the number of spinning threads (default: all cores but two);
// `E2E_CPU_THROTTLE` set by the caller is kept.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const threads = Number(process.env.LOAD_THREADS) || Math.max(1, availableParallelism() - 2);
const throttle = process.env.E2E_CPU_THROTTLE || '4';

// Each thread spins for as long as it lives: arithmetic with no pause, no memory and no I/O.
const spin = 'let x = 0; for (;;) x = (x * 1103515245 + 12345) % 2147483648;';
const load = Array.from({ length: threads }, () => new Worker(spin, { eval: true }));
const stopLoad = () => Promise.all(load.map((w) => w.terminate()));

const started = Date.now();
console.log(`== npm test under load: ${threads} spinning threads, E2E_CPU_THROTTLE=${throttle}`);
const run = spawn('npm', ['test'], { stdio: 'inherit', env: { ...process.env, E2E_CPU_THROTTLE: throttle } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => run.kill(signal));
run.on('exit', async (code, signal) => {
  await stopLoad();
  const seconds = Math.round((Date.now() - started) / 1000);
  const result = code === 0 ? 'passed' : `failed (${signal ?? `exit code ${code}`})`;
  console.log(`\n== npm test under load ${result} in ${seconds} s (${threads} spinning threads, E2E_CPU_THROTTLE=${throttle})`);
  process.exit(code ?? 1);
});
