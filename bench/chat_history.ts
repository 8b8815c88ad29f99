// A chat flooded with 100,000 messages of 4,096 characters, opened through the real server over HTTP.
// Prints the time of a first page (median and p95 over repeated opens) and of the reader's
// conversation list, and the server's memory (RSS) while five sessions of the reader open the chat at
// once, each next to its floor: a bare node:http server reading the same rows through the same index
// (chat_history_floor.ts), run the same way: both as Node with the tsx loader, so the loader's own
// memory is in both figures. The messages are written straight into the server's database between two
// starts, so seeding is quick.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { newRecordId } from '../server/src/auth/secrets';
import { openDatabase } from '../server/src/db/database';
import { changesQuery, directConversationKey, pageQuery, unreadQuery } from '../server/src/messaging/messages_repo';
import { MESSAGE_PAGE_SIZE } from '../server/src/messaging/messages_routes';

/**
 * The four sizes read from the environment can be lowered for a quick run. BODY_CHARS counts
 * JavaScript string units, so a mostly Cyrillic body of 4,096 takes close to 8 kB in UTF-8.
 */
const MESSAGES = Number(process.env.MESSAGES ?? 100_000);
const BODY_CHARS = Number(process.env.BODY_CHARS ?? 4096);
const OPENS = Number(process.env.OPENS ?? 300);
const SESSIONS = 5;
const ROUNDS = Number(process.env.ROUNDS ?? 20);

const projectRoot = path.resolve(import.meta.dirname, '..');

/** A process started with Node's tsx loader in-process, so its pid is the one whose memory counts. */
class Started {
  /**
   * Private, so an instance exists only after start() has seen the awaited line and `ready` is
   * set.
   */
  private constructor(
    readonly child: ChildProcess,
    /** What the line it waited for named. */
    readonly ready: string,
    readonly lines: string[],
  ) {}

  /**
   * Resolves with the first capture group of the first stdout line that matches `ready`, so the
   * pattern needs a group. If the process exits before that, the promise rejects with the output
   * so far.
   */
  static async start(args: string[], env: Record<string, string>, ready: RegExp): Promise<Started> {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The same array goes into the returned object and keeps growing: the handlers stay attached,
    // which also keeps the child's pipes drained. Stdout arrives as whole lines, stderr as raw
    // chunks.
    const lines: string[] = [];
    const named = await new Promise<string>((resolve, reject) => {
      let buffered = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        buffered += chunk;
        const parts = buffered.split('\n');
        // A chunk can end in mid-line, so the unfinished tail waits for the next one: "listening
        // on 80" followed by "80\n" gives one line with port 8080, not a match on port 80.
        buffered = parts.pop() ?? '';
        for (const line of parts) {
          lines.push(line);
          const match = ready.exec(line);
          if (match?.[1] !== undefined) resolve(match[1]);
        }
      });
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => lines.push(chunk));
      // Once the ready line has settled the promise, this reject does nothing, so a normal stop()
      // later raises no error.
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${lines.join('\n')}`)));
    });
    return new Started(child, named, lines);
  }

  /** Resident memory now, in MB. */
  async rssMb(): Promise<number> {
    // Reads Linux's /proc, so the benchmark needs that platform. The figure there is in kB:
    // 204,800 becomes 200 MB.
    const status = await readFile(`/proc/${this.child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
    return kb / 1024;
  }

  async stop(): Promise<void> {
    // A process that has already exited emits no second 'exit', and waiting for one would hang.
    if (this.child.exitCode !== null) return;
    // Waiting for the exit, not just sending the signal, lets main() open the database file next
    // without this process still using it.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** The server on `dataDir`; the first start waits for its administrator invitation too. */
async function startServer(dataDir: string, firstStart = false): Promise<Started> {
  // With port 0 the system picks a free port, so the address must be read from the output. What
  // `ready` holds depends on the start: the invitation link on a first start, the server's origin
  // on a later one.
  const started = await Started.start(
    ['server/src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      MURVO_DATA_DIR: dataDir,
      MURVO_STATIC_DIR: path.join(dataDir, 'no-client'),
    },
    firstStart ? /Murvo administrator invitation: (\S+)/ : /Murvo server listening on (\S+)/,
  );
  return started;
}

/**
 * For a first start, where `ready` is the invitation, this finds the origin among the collected
 * lines; it throws if the listening line has not come by then.
 */
function originOf(server: Started): string {
  const origin = server.lines.map((line) => /Murvo server listening on (\S+)/.exec(line)?.[1]).find(Boolean);
  if (origin === undefined) throw new Error('the server named no origin');
  return origin;
}

/**
 * The reply is read as text before the status check so that a failure can quote it. T is only
 * asserted, and a successful reply must hold JSON, since an empty one fails to parse.
 */
async function call<T>(origin: string, method: string, apiPath: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(new URL(apiPath, origin), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${apiPath} → ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/**
 * The password is kept beside the token because main() logs the reader in again for its extra
 * sessions.
 */
interface Member {
  sid: string;
  password: string;
  token: string;
}

async function register(origin: string, inviteCode: string, name: string): Promise<Member> {
  const password = `bench-password-${name}`;
  const user = await call<{ sid: string }>(origin, 'POST', '/api/auth/register', {
    invite_code: inviteCode,
    display_name: name,
    password,
    discoverable: true,
  });
  return { sid: user.sid, password, token: await login(origin, user.sid, password) };
}

async function login(origin: string, sid: string, password: string): Promise<string> {
  return (await call<{ access_token: string }>(origin, 'POST', '/api/auth/login', { sid, password })).access_token;
}

/** The administrator, a flooder and a reader who are friends, made through the API of a first start. */
async function members(server: Started): Promise<{ flooder: Member; reader: Member }> {
  const origin = originOf(server);
  // The code is the second path segment: "/x/abc" splits into "", "x" and "abc", so index 2 gives
  // "abc".
  const adminCode = decodeURIComponent(new URL(server.ready).pathname.split('/')[2] ?? '');
  const admin = await register(origin, adminCode, 'Админ');
  // Called once for each member, because an invitation made here allows a single use.
  const invite = async () =>
    (
      await call<{ code: string }>(
        origin,
        'POST',
        '/api/admin/invites',
        { max_uses: 1, expires_in_hours: 1 },
        admin.token,
      )
    ).code;
  const flooder = await register(origin, await invite(), 'Флудер');
  const reader = await register(origin, await invite(), 'Читатель');
  const request = await call<{ id: string }>(
    origin,
    'POST',
    '/api/friends/request',
    { to_sid: reader.sid },
    flooder.token,
  );
  await call(origin, 'POST', '/api/friends/respond', { request_id: request.id, accept: true }, reader.token);
  return { flooder, reader };
}

/** The flood, in one transaction, in the server's own formats and with revisions from its counter. */
function seed(file: string, flooder: string, reader: string): void {
  const db = new Database(file);
  // The sentence is 68 characters with its final space, so dividing by 60 overshoots: for 4,096 it
  // is repeated 69 times, giving 4,692 characters, and the slice below cuts to the exact length.
  const filler = 'Сообщение для проверки длинной истории, набранное много раз подряд. '.repeat(
    Math.ceil(BODY_CHARS / 60),
  );
  const insert = db.prepare(
    `INSERT INTO messages (id, conversation_key, from_sid, to_sid, body, sent_at, revision)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const started = Date.parse('2030-01-01T00:00:00.000Z');
  // One transaction saves a commit per row, and a failure midway leaves neither rows nor a moved
  // counter.
  db.transaction(() => {
    const { last } = db.prepare('SELECT last FROM message_revision WHERE id = 1').get() as { last: number };
    const key = directConversationKey(flooder, reader);
    for (let n = 0; n < MESSAGES; n++) {
      // The number leads, so bodies differ, and cutting after it is added keeps the total at
      // BODY_CHARS.
      const body = `${n + 1}: ${filler}`.slice(0, BODY_CHARS);
      // Messages are 10 ms apart, and revisions carry on from the counter: with `last` at 7, the
      // first row gets 8 and the 100,000th gets 100,007.
      insert.run(newRecordId(), key, flooder, reader, body, new Date(started + n * 10).toISOString(), last + n + 1);
    }
    // The counter must end at the last revision used, or the next one drawn from it would repeat a
    // seeded one.
    db.prepare('UPDATE message_revision SET last = ? WHERE id = 1').run(last + MESSAGES);
  })();
  // In WAL mode this moves the log's pages into the main file, so the size main() reads from that
  // file covers the flood.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** The plans of the server's own queries on the seeded database. */
async function plans(file: string, flooder: string, reader: string): Promise<string[]> {
  const db = await openDatabase(file);
  try {
    const key = directConversationKey(flooder, reader);
    // These are the query builders the server exports, so a change to them shows up here. With the
    // default flood, the changes query gets 99,800, 99,990 and 200.
    const queries = [
      ['newest page', pageQuery(db, key, MESSAGE_PAGE_SIZE)],
      ['older page', pageQuery(db, key, MESSAGE_PAGE_SIZE, 50_000)],
      ['changes', changesQuery(db, key, MESSAGES - 200, MESSAGES - 10, 200)],
      ['unread', unreadQuery(db, reader, flooder).select('id').orderBy('seq')],
    ] as const;
    const lines: string[] = [];
    for (const [name, query] of queries) {
      const compiled = query.compile();
      // EXPLAIN QUERY PLAN returns SQLite's chosen steps without running the query; the compiled
      // parameters are passed along to fill its placeholders.
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      );
      lines.push(`  ${name}: ${plan.rows.map((row) => row.detail).join('; ')}`);
    }
    return lines;
  } finally {
    await db.destroy();
  }
}

async function timedGet(url: string, token?: string): Promise<{ ms: number; bytes: number; count: number }> {
  const started = performance.now();
  const response = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  const text = await response.text();
  // The clock stops once the whole body is read, so parsing and counting the rows stay out of the
  // time. The reply has to be a JSON array for `count` to mean anything.
  const ms = performance.now() - started;
  if (!response.ok) throw new Error(`GET ${url} → ${response.status}: ${text.slice(0, 200)}`);
  return { ms, bytes: Buffer.byteLength(text), count: (JSON.parse(text) as unknown[]).length };
}

/**
 * Expects ascending values. Of 300, p50 takes index 150 and p95 index 285; the cap keeps p100 in
 * range, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Median and p95 of `OPENS` sequential opens after a warm-up, and the size of one reply. */
async function openings(
  url: string,
  token?: string,
): Promise<{ median: number; p95: number; bytes: number; count: number }> {
  // Twenty untimed opens let caches and compiled code settle before timing starts.
  for (let n = 0; n < 20; n++) await timedGet(url, token);
  const times: number[] = [];
  let last = { bytes: 0, count: 0 };
  for (let n = 0; n < OPENS; n++) {
    const opened = await timedGet(url, token);
    times.push(opened.ms);
    last = opened;
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95), ...last };
}

/** The highest RSS seen while `SESSIONS` opens run at once, over `ROUNDS` rounds, and the RSS before. */
async function memoryUnderOpens(
  measured: Started,
  url: string,
  tokens: readonly (string | undefined)[],
): Promise<{ idle: number; peak: number }> {
  const idle = await measured.rssMb();
  let peak = idle;
  let sampling = true;
  // Samples alongside the requests, pausing 1 ms between readings, so the peak is the highest
  // reading taken. It starts from the idle figure and cannot fall below it.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await measured.rssMb());
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  })();
  // A round starts only when the previous one has finished, so at most one request per token is in
  // flight: five tokens over 20 rounds make 100 opens.
  for (let round = 0; round < ROUNDS; round++) await Promise.all(tokens.map((token) => timedGet(url, token)));
  sampling = false;
  // Lets the last reading finish before `peak` is returned.
  await sampler;
  return { idle, peak };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'murvo-bench-history-'));
  // The name has to match the database the server creates in its data directory, since seed()
  // opens that same file.
  const file = path.join(dataDir, 'murvo.sqlite');
  try {
    const first = await startServer(dataDir, true);
    const { flooder, reader } = await members(first);
    // The first start creates the tables and the members; it must be down before seed() writes.
    await first.stop();

    const seedStarted = performance.now();
    seed(file, flooder.sid, reader.sid);
    const size = (await stat(file)).size / 1024 / 1024;
    console.log(
      `seeded ${MESSAGES.toLocaleString('en')} messages of ${BODY_CHARS} characters in ` +
        `${((performance.now() - seedStarted) / 1000).toFixed(1)} s (database ${mb(size)})`,
    );
    console.log('query plans on the seeded database:');
    for (const line of await plans(file, flooder.sid, reader.sid)) console.log(line);

    const server = await startServer(dataDir);
    let serverOpens;
    let serverList;
    let serverMemory;
    const serverAtStart = await server.rssMb();
    try {
      const url = `${server.ready}/api/messages/${flooder.sid}`;
      // Timed apart from openings(), so the cost of marking the flood read does not enter the
      // median or p95.
      const firstOpen = await timedGet(url, reader.token);
      console.log(
        `first open, which marks all ${MESSAGES.toLocaleString('en')} messages read: ${ms(firstOpen.ms)}, ` +
          `${firstOpen.count} messages, ${(firstOpen.bytes / 1024).toFixed(0)} kB`,
      );
      serverOpens = await openings(url, reader.token);
      serverList = await openings(`${server.ready}/api/messages/conversations`, reader.token);
      const sessions = [reader.token];
      // The reader's first token counts as one session, so four more logins make five.
      while (sessions.length < SESSIONS) sessions.push(await login(server.ready, reader.sid, reader.password));
      serverMemory = await memoryUnderOpens(server, url, sessions);
    } finally {
      // Stopped before the floor starts, so the two never compete for the machine while being
      // measured.
      await server.stop();
    }

    const floor = await Started.start(
      ['bench/chat_history_floor.ts', file, directConversationKey(flooder.sid, reader.sid), String(MESSAGE_PAGE_SIZE)],
      {},
      /listening on (\d+)/,
    );
    let floorOpens;
    let floorList;
    let floorMemory;
    const floorAtStart = await floor.rssMb();
    try {
      const url = `http://127.0.0.1:${floor.ready}/`;
      floorOpens = await openings(url);
      floorList = await openings(`http://127.0.0.1:${floor.ready}/conversations`);
      // Undefined tokens send no authorization header, but their number keeps the concurrency
      // equal to the server's run.
      floorMemory = await memoryUnderOpens(
        floor,
        url,
        Array.from({ length: SESSIONS }, () => undefined),
      );
    } finally {
      await floor.stop();
    }

    console.log(
      `first page, ${OPENS} opens one after another (${serverOpens.count} messages, ` +
        `${(serverOpens.bytes / 1024).toFixed(0)} kB; floor ${floorOpens.count} messages, ${(floorOpens.bytes / 1024).toFixed(0)} kB):`,
    );
    console.log(`  server: median ${ms(serverOpens.median)}, p95 ${ms(serverOpens.p95)}`);
    console.log(`  floor:  median ${ms(floorOpens.median)}, p95 ${ms(floorOpens.p95)}`);
    console.log(`the reader's conversation list, which the client asks for with every refresh (${OPENS} in a row):`);
    console.log(`  server: median ${ms(serverList.median)}, p95 ${ms(serverList.p95)}`);
    console.log(`  floor:  median ${ms(floorList.median)}, p95 ${ms(floorList.p95)}`);
    console.log(
      `RSS while ${SESSIONS} sessions of the reader open the chat at once (highest over ${ROUNDS} rounds; ` +
        'both processes run under Node with the tsx loader):',
    );
    console.log(
      `  server: ${mb(serverMemory.peak)} (${mb(serverMemory.idle)} just before, ${mb(serverAtStart)} at start)`,
    );
    console.log(
      `  floor:  ${mb(floorMemory.peak)} (${mb(floorMemory.idle)} just before, ${mb(floorAtStart)} at start)`,
    );
  } finally {
    // Runs after a failure too, so the seeded database, hundreds of megabytes by default, does not
    // stay in the temporary directory.
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
