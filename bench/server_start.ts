// How long a start of the reference server takes, as `npm start` runs it (the
// server built ahead of time), and how much memory it then holds, next to a
// floor: a bare Fastify + ws + better-sqlite3 process (bench/floor_server.mjs).
// The server run through tsx, as it was started before, is shown for scale.
// Each figure is the median of several starts on a fresh data directory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RUNS = Number(process.env.RUNS ?? 9);
const root = resolve(import.meta.dirname, '..');

interface Start {
  ms: number;
  rssMb: number;
}

/** Starts the command, waits for its "listening" line, reads its resident memory, and stops it. */
function startOnce(args: string[]): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murvo-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MURVO_DATA_DIR: dataDir,
      MURVO_STATIC_DIR: join(root, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (!/listening on/.test(output)) return;
      const ms = performance.now() - started;
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        done({ ms, rssMb: rssKb / 1024 });
      });
      child.kill('SIGTERM');
    });
    child.once('exit', (code) => {
      if (!/listening on/.test(output)) fail(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(args: string[]): Promise<Start> {
  const starts: Start[] = [];
  for (let run = 0; run < RUNS; run++) starts.push(await startOnce(args));
  return { ms: median(starts.map((s) => s.ms)), rssMb: median(starts.map((s) => s.rssMb)) };
}

async function main(): Promise<void> {
  const built = await measure([join(root, 'build/server/main.js')]);
  const floor = await measure([join(root, 'bench/floor_server.mjs')]);
  const viaTsx = await measure([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts']);
  const row = (name: string, start: Start, showMemory = true) =>
    console.log(
      `${name.padEnd(28)} start ${start.ms.toFixed(0).padStart(5)} ms (${(start.ms / floor.ms).toFixed(2)}x floor)` +
        (showMemory
          ? `   memory ${start.rssMb.toFixed(0).padStart(4)} MB (${(start.rssMb / floor.rssMb).toFixed(2)}x floor)`
          : ''),
    );
  console.log(`server start, median of ${RUNS} starts each`);
  row('murvo, built (npm start)', built);
  row('floor: fastify + ws + sqlite', floor);
  // tsx runs the server in a child process of its own, so the memory read here would be the launcher's.
  row('murvo through tsx (before)', viaTsx, false);
}

void main();
