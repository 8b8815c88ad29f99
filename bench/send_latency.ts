// Send-to-receive latency through the reference server next to a floor (bench/floor_send_server.mjs: node:http
// + ws + better-sqlite3 with the same durability, checking a token, inserting the row and pushing it). Pairs
// of friends, each sender posting messages its peer receives over the realtime channel, at a paced rate
// (open loop: every message is due at a fixed time, and its latency runs from then until it arrives).
// Prints the percentiles at one equal rate for both, then the knee of each: the highest paced rate whose
// p99 stays under the bound, found by raising the rate step by step and then narrowing between the last
// pass and the first failure. The load runs on a few worker threads (bench/send_load_worker.mjs); their
// busiest event loop and the CPU of both sides are printed with every step, to show the client is not
// what gives out. Figures only; nothing here passes or fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MurvoTestServer, type TestUser } from '../e2e/support/murvo_server';

const PAIRS = Number(process.env.PAIRS ?? 50);
const THREADS = Number(process.env.THREADS ?? 4);
/**
 * The equal rate both are measured at: RATE, or 600 msg/s unless that is more than half the floor's knee, so
 * that the floor is not measured in its own queue (with synchronous = FULL the disk sets the floor's knee).
 */
const EQUAL_RATE = process.env.RATE === undefined ? null : Number(process.env.RATE);
const DEFAULT_EQUAL_RATE = 600;
const EQUAL_SHARE_OF_FLOOR_KNEE = 0.5;
const EQUAL_WARMUP_MS = Number(process.env.WARMUP_MS ?? 500);
const EQUAL_MEASURE_MS = Number(process.env.MEASURE_MS ?? 12_000);
/** Short rounds in turn, so that a slow spell of the shared disk falls on both servers rather than on one. */
const EQUAL_ROUNDS = 6;
const STEP_WARMUP_MS = 500;
const STEP_MEASURE_MS = Number(process.env.STEP_MS ?? 2500);
const KNEE_START = Number(process.env.KNEE_START ?? 400);
const KNEE_FACTOR = 1.5;
const KNEE_MAX = 40_000;
const KNEE_MIN = 25;
/** Narrowing stops once the first failure is within this ratio of the last pass. */
const KNEE_RESOLUTION = 1.08;
const P99_BOUND_MS = 100;
/** A message not delivered this long after its due time counts as lost, and a run with a loss fails. */
const DRAIN_MS = 15_000;

/** How long both servers keep an idle load connection open. */
const KEEP_ALIVE_MS = 120_000;
/** FLOOR_GROUP_COMMIT=1: the floor also makes one commit of the messages read in one turn, as the server does. */
const FLOOR_GROUP_COMMIT = process.env.FLOOR_GROUP_COMMIT === '1';

const projectRoot = path.resolve(import.meta.dirname, '..');

interface Pair {
  senderToken: string;
  receiverToken: string;
  receiverSid: string;
}

interface Target {
  name: string;
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

interface ThreadResult {
  latencies: Float64Array;
  lost: number;
  errors: number;
  /** Failed sends by what came back: an HTTP status or a socket error. */
  failures: Record<string, number>;
  maxLag: number;
  loopUse: number;
}

interface Step {
  rate: number;
  /** For steps pooled from rounds: the median of the rounds' p99. */
  medianRoundP99?: number;
  /** Every measured latency, ascending; a lost message as Infinity. */
  sorted: Float64Array;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  lost: number;
  errors: number;
  failures: Record<string, number>;
  /** Cores the server process used while the figures were taken. */
  serverCores: number;
  /** Cores the whole benchmark process (main thread and load threads) used meanwhile. */
  clientCores: number;
  /** The busiest load thread's event loop utilisation. */
  loopUse: number;
  /** How late the client issued its most late send. */
  maxLagMs: number;
}

const CLOCK_TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far, from /proc (Linux); NaN elsewhere. */
async function cpuSeconds(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** The pid of this process's child running the given script (MurvoTestServer keeps its child to itself). */
async function childRunning(script: string): Promise<number> {
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const command = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes(script)) return Number(entry);
    } catch {
      // The process went away while being read.
    }
  }
  return -1;
}

async function startMurvo(): Promise<{ target: Target; pairs: Pair[] }> {
  // Many load connections come from one address, the per-address bound being for the public; and load
  // connections wait idle while the floor is measured, longer than the server keeps them by default.
  const server = await MurvoTestServer.start({
    MURVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    MURVO_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
    MURVO_IDLE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
  });
  await server.admin();
  const pairs: Pair[] = [];
  const makePair = async (index: number): Promise<[TestUser, TestUser]> => {
    const sender = await server.createUser(`Отправитель ${index}`);
    const receiver = await server.createUser(`Получатель ${index}`);
    await server.befriend(sender, receiver);
    return [sender, receiver];
  };
  for (let first = 0; first < PAIRS; first += 10) {
    const batch = Array.from({ length: Math.min(10, PAIRS - first) }, (_, offset) => makePair(first + offset));
    for (const [sender, receiver] of await Promise.all(batch)) {
      pairs.push({ senderToken: sender.accessToken, receiverToken: receiver.accessToken, receiverSid: receiver.sid });
    }
  }
  const target: Target = {
    name: 'murvo',
    origin: server.url,
    pid: await childRunning('build/server/main.js'),
    stop: () => server.stop(),
  };
  return { target, pairs };
}

async function startFloor(): Promise<{ target: Target; pairs: Pair[] }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'murvo-send-floor-'));
  const users = Array.from({ length: PAIRS * 2 }, (_, index) => ({
    sid: `U${String(index).padStart(7, '0')}`,
    token: randomBytes(32).toString('base64url'),
  }));
  const usersFile = path.join(dir, 'users.json');
  await writeFile(usersFile, JSON.stringify(users));
  const child = spawn(
    process.execPath,
    [
      path.join(projectRoot, 'bench/floor_send_server.mjs'),
      path.join(dir, 'floor.sqlite'),
      usersFile,
      ...(FLOOR_GROUP_COMMIT ? ['--group-commit'] : []),
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await listeningPort(child);
  const pairs = Array.from({ length: PAIRS }, (_, index) => ({
    senderToken: users[2 * index]!.token,
    receiverToken: users[2 * index + 1]!.token,
    receiverSid: users[2 * index + 1]!.sid,
  }));
  const target: Target = {
    name: 'floor',
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? -1,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
  return { target, pairs };
}

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`floor exited with ${code}:\n${output}`)));
  });
}

/** The load threads, each with its share of the pairs and their receivers connected. */
class Load {
  private constructor(private readonly workers: Worker[]) {}

  static async start(target: Target, pairs: Pair[]): Promise<Load> {
    const workers = Array.from({ length: THREADS }, (_, thread) => {
      const share = pairs.filter((_, index) => index % THREADS === thread);
      return new Worker(new URL('./send_load_worker.mjs', import.meta.url), {
        workerData: {
          origin: target.origin,
          realtimeOrigin: target.origin.replace(/^http/, 'ws'),
          thread,
          pairs: share,
        },
      });
    });
    await Promise.all(workers.map((worker) => nextMessage(worker)));
    return new Load(workers);
  }

  /** Runs every thread at its share of `rate`; gives their results once all have delivered or given up. */
  async run(rate: number, warmupMs: number, measureMs: number): Promise<ThreadResult[]> {
    const results = Promise.all(this.workers.map((worker) => nextMessage(worker) as Promise<ThreadResult>));
    this.workers.forEach((worker, thread) =>
      worker.postMessage({
        type: 'run',
        rate: rate / THREADS,
        warmupMs,
        measureMs,
        // Spreads the threads' due times over one interval instead of all at once.
        phase: thread / THREADS,
        drainMs: DRAIN_MS,
      }),
    );
    return results;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map((worker) => {
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage({ type: 'close' });
        return exited;
      }),
    );
  }
}

function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      worker.off('error', reject);
      resolve(message);
    };
    worker.once('message', onMessage);
    worker.once('error', reject);
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.POSITIVE_INFINITY;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function step(target: Target, load: Load, rate: number, warmupMs: number, measureMs: number): Promise<Step> {
  let serverBefore = Number.NaN;
  let clientBefore = process.cpuUsage();
  // CPU is read over the measured window only, not the warm-up or the drain.
  const marks = (async () => {
    await sleep(warmupMs);
    serverBefore = await cpuSeconds(target.pid);
    clientBefore = process.cpuUsage();
    await sleep(measureMs);
    const client = process.cpuUsage(clientBefore);
    return {
      serverCores: ((await cpuSeconds(target.pid)) - serverBefore) / (measureMs / 1000),
      clientCores: (client.user + client.system) / 1e6 / (measureMs / 1000),
    };
  })();
  const results = await load.run(rate, warmupMs, measureMs);
  const cpu = await marks;
  const all = new Float64Array(results.reduce((sum, result) => sum + result.latencies.length, 0));
  let offset = 0;
  for (const result of results) {
    all.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  const lost = results.reduce((sum, result) => sum + result.lost, 0);
  // A lost message is later than any delivered one.
  const sorted = new Float64Array(all.length + lost).fill(Number.POSITIVE_INFINITY);
  sorted.set(all.sort());
  return {
    rate,
    sorted,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? Number.POSITIVE_INFINITY,
    lost,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    failures: mergedFailures(results.map((result) => result.failures)),
    ...cpu,
    loopUse: Math.max(...results.map((result) => result.loopUse)),
    maxLagMs: Math.max(...results.map((result) => result.maxLag)),
  };
}

function mergedFailures(all: Array<Record<string, number>>): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const failures of all) {
    for (const [why, count] of Object.entries(failures)) merged[why] = (merged[why] ?? 0) + count;
  }
  return merged;
}

/** Several steps at one rate as one: their latencies pooled, the CPU figures averaged, the worst of the rest. */
function pooled(rate: number, steps: Step[]): Step {
  const sorted = new Float64Array(steps.reduce((sum, s) => sum + s.sorted.length, 0));
  let offset = 0;
  for (const s of steps) {
    sorted.set(s.sorted, offset);
    offset += s.sorted.length;
  }
  sorted.sort();
  const mean = (pick: (s: Step) => number) => steps.reduce((sum, s) => sum + pick(s), 0) / steps.length;
  const roundP99s = steps.map((s) => s.p99).sort((a, b) => a - b);
  return {
    rate,
    medianRoundP99: roundP99s[Math.floor(roundP99s.length / 2)],
    sorted,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? Number.POSITIVE_INFINITY,
    lost: steps.reduce((sum, s) => sum + s.lost, 0),
    errors: steps.reduce((sum, s) => sum + s.errors, 0),
    failures: mergedFailures(steps.map((s) => s.failures)),
    serverCores: mean((s) => s.serverCores),
    clientCores: mean((s) => s.clientCores),
    loopUse: Math.max(...steps.map((s) => s.loopUse)),
    maxLagMs: Math.max(...steps.map((s) => s.maxLagMs)),
  };
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : 'lost');

function stepLine(name: string, s: Step): string {
  return (
    `  ${name.padEnd(6)} ${String(Math.round(s.rate)).padStart(6)} msg/s  p50 ${ms(s.p50).padStart(6)}  ` +
    `p95 ${ms(s.p95).padStart(6)}  p99 ${ms(s.p99).padStart(6)}  max ${ms(s.max).padStart(7)} ms` +
    `${s.lost > 0 ? `  lost ${s.lost}` : ''}` +
    `${
      s.errors > 0
        ? `  failed ${Object.entries(s.failures)
            .map(([why, count]) => `${count} (${why})`)
            .join(', ')}`
        : ''
    }` +
    `  | server ${s.serverCores.toFixed(2)} cores, client ${s.clientCores.toFixed(2)} cores,` +
    ` busiest load thread ${(s.loopUse * 100).toFixed(0)}%, latest send ${s.maxLagMs.toFixed(1)} ms late`
  );
}

const passes = (s: Step) => s.p99 <= P99_BOUND_MS && s.lost === 0 && s.errors === 0;

interface Started {
  target: Target;
  load: Load;
  /** The highest rate that passed and the lowest that failed so far. */
  pass: number;
  fail: number;
  steps: Step[];
}

/** The next rate to try: up by a factor until a failure, then halfway (geometrically) between; null when narrow enough. */
function nextRate(s: Started): number | null {
  if (!Number.isFinite(s.fail))
    return s.pass === 0 ? KNEE_START : s.pass * KNEE_FACTOR > KNEE_MAX ? null : Math.round(s.pass * KNEE_FACTOR);
  if (s.pass === 0) return s.fail / KNEE_FACTOR < KNEE_MIN ? null : Math.round(s.fail / KNEE_FACTOR);
  return s.fail / s.pass <= KNEE_RESOLUTION ? null : Math.round(Math.sqrt(s.pass * s.fail));
}

async function probe(s: Started, rate: number, warmupMs: number, measureMs: number): Promise<Step> {
  const result = await step(s.target, s.load, rate, warmupMs, measureMs);
  s.steps.push(result);
  console.log(stepLine(s.target.name, result));
  // Whatever a failed step left queued is gone before the next one starts.
  await sleep(300);
  return result;
}

/**
 * The knees of all targets, their steps taken in turn (one step of each, then the next of each), so that a
 * slow spell of the shared machine or its disk falls on both rather than on one.
 */
async function knees(started: Started[]): Promise<void> {
  for (;;) {
    const due = started.map((s) => [s, nextRate(s)] as const).filter(([, rate]) => rate !== null);
    if (due.length === 0) return;
    for (const [s, rate] of due) {
      if (passes(await probe(s, rate!, STEP_WARMUP_MS, STEP_MEASURE_MS))) s.pass = rate!;
      else s.fail = rate!;
    }
  }
}

/** Every target at the same rate, in alternating rounds whose measured messages are pooled. */
async function atEqualRate(started: Started[], rate: number): Promise<Step[]> {
  const rounds: Step[][] = started.map(() => []);
  for (let round = 0; round < EQUAL_ROUNDS; round++) {
    for (const [index, s] of started.entries()) {
      rounds[index]!.push(await probe(s, rate, EQUAL_WARMUP_MS, EQUAL_MEASURE_MS / EQUAL_ROUNDS));
    }
  }
  return rounds.map((steps, index) => {
    const all = pooled(rate, steps);
    console.log(stepLine(`${started[index]!.target.name}, all rounds`, all));
    return all;
  });
}

async function main(): Promise<void> {
  const began = performance.now();
  const started: Started[] = [];
  try {
    for (const start of [startMurvo, startFloor]) {
      const { target, pairs } = await start();
      started.push({
        target,
        load: await Load.start(target, pairs),
        pass: 0,
        fail: Number.POSITIVE_INFINITY,
        steps: [],
      });
    }
    console.log(
      `send-to-receive latency, ${PAIRS} pairs, ${THREADS} load threads per server, the floor ` +
        `${FLOOR_GROUP_COMMIT ? 'grouping its commits as the server does' : 'committing each message on its own'}; ` +
        `knee steps of ${STEP_MEASURE_MS / 1000} s after ${STEP_WARMUP_MS / 1000} s, up to p99 > ${P99_BOUND_MS} ms`,
    );
    await knees(started);
    const [murvo, floor] = started as [Started, Started];
    const rate =
      EQUAL_RATE ??
      Math.min(DEFAULT_EQUAL_RATE, Math.max(50, Math.floor((floor.pass * EQUAL_SHARE_OF_FLOOR_KNEE) / 50) * 50));
    console.log(
      `\nat ${rate} msg/s, ${EQUAL_ROUNDS} rounds each of ${EQUAL_MEASURE_MS / EQUAL_ROUNDS / 1000} s after ` +
        `${EQUAL_WARMUP_MS / 1000} s, in turn`,
    );
    const [murvoEqual, floorEqual] = (await atEqualRate(started, rate)) as [Step, Step];

    const ratio = (a: number, b: number) =>
      Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '-';
    console.log(`\nsummary`);
    const row = (name: string, cells: string[]) =>
      console.log(`  ${name.padEnd(16)}${cells.map((c) => c.padStart(11)).join('')}`);
    row(`at ${rate} msg/s`, ['p50', 'p95', 'p99', 'round p99']);
    const cells = (s: Step) => [s.p50, s.p95, s.p99, s.medianRoundP99 ?? Number.NaN].map((v) => `${ms(v)} ms`);
    row('murvo', cells(murvoEqual));
    row('floor', cells(floorEqual));
    row(
      'murvo / floor',
      (
        [
          [murvoEqual.p50, floorEqual.p50],
          [murvoEqual.p95, floorEqual.p95],
          [murvoEqual.p99, floorEqual.p99],
          [murvoEqual.medianRoundP99 ?? Number.NaN, floorEqual.medianRoundP99 ?? Number.NaN],
        ] as const
      ).map(([a, b]) => `${ratio(a, b)}x`),
    );
    console.log(
      `  (round p99: the median of the ${EQUAL_ROUNDS} rounds' p99, which one slow spell of the disk moves less)`,
    );
    console.log(`  knee (highest paced rate with p99 <= ${P99_BOUND_MS} ms)`);
    console.log(
      `  murvo ${murvo.pass} msg/s, floor ${floor.pass} msg/s: ${ratio(murvo.pass, floor.pass)}x the floor's`,
    );
    const all = started.flatMap((s) => s.steps);
    const most = (pick: (s: Step) => number) => Math.max(...all.map(pick));
    console.log(
      `  the load client, over every step: busiest load thread at most ${(most((s) => s.loopUse) * 100).toFixed(0)}% ` +
        `busy, the whole benchmark process at most ${most((s) => s.clientCores).toFixed(2)} cores ` +
        `(the servers at most ${most((s) => s.serverCores).toFixed(2)})`,
    );
    console.log(`  run time ${((performance.now() - began) / 1000).toFixed(0)} s`);
  } finally {
    for (const s of started) {
      await s.load.close();
      await s.target.stop();
    }
  }
}

await main();
