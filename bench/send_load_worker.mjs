// One load thread of bench/send_latency.ts: its share of the pairs, each receiver on a realtime socket,
// each send a raw keep-alive POST over node:http. Sends are paced on a fixed schedule (open loop), and a
// message's latency runs from the moment it was due to be sent until its receiver's socket delivered it, so
// a slow reply delays no later send and time spent queued anywhere is counted.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

/** @type {{ origin: string, realtimeOrigin: string, thread: number, pairs: Array<{ senderToken: string, receiverToken: string, receiverSid: string }> }} */
const { origin, realtimeOrigin, thread, pairs } = workerData;
const target = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** The run under way: when each message was due and when it arrived. */
let run = null;
let runs = 0;

function connect(pair) {
  const url = new URL('/ws', realtimeOrigin);
  url.searchParams.set('token', pair.receiverToken);
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on('message', (data) => {
    const at = performance.now();
    if (run === null) return;
    // Only the body is needed; no full parse of every frame, so the client stays light.
    const text = data.toString();
    const start = text.indexOf(`"body":"${run.prefix}`);
    if (start < 0) return;
    const from = start + 8 + run.prefix.length;
    const seq = Number(text.slice(from, text.indexOf('"', from)));
    if (run.arrived[seq] === 0) {
      run.arrived[seq] = at;
      run.received += 1;
      maybeDone();
    }
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const sockets = await Promise.all(pairs.map(connect));

function send(current, seq) {
  const pair = pairs[seq % pairs.length];
  const body = JSON.stringify({ to_sid: pair.receiverSid, body: `${current.prefix}${seq}` });
  const lag = performance.now() - current.due[seq];
  if (lag > current.maxLag) current.maxLag = lag;
  current.pending += 1;
  const answered = () => {
    current.pending -= 1;
    maybeDone();
  };
  const request = http.request(
    {
      agent,
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/api/messages',
      headers: {
        authorization: `Bearer ${pair.senderToken}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    },
    (response) => {
      if (response.statusCode !== 201) failed(current, `HTTP ${response.statusCode}`);
      response.resume();
      response.on('end', answered);
    },
  );
  request.on('error', (error) => {
    failed(current, error.code ?? error.message);
    answered();
  });
  request.end(body);
}

function failed(current, why) {
  current.errors += 1;
  current.failures[why] = (current.failures[why] ?? 0) + 1;
}

function maybeDone() {
  if (run === null || !run.allSent || run.pending > 0) return;
  if (run.received < run.total && performance.now() < run.giveUpAt) return;
  finish();
}

function finish() {
  const current = run;
  run = null;
  clearTimeout(current.giveUpTimer);
  const latencies = [];
  let lost = 0;
  for (let seq = current.warm; seq < current.total; seq++) {
    if (current.arrived[seq] === 0) lost += 1;
    else latencies.push(current.arrived[seq] - current.due[seq]);
  }
  parentPort.postMessage({
    latencies: Float64Array.from(latencies),
    lost,
    errors: current.errors,
    failures: current.failures,
    maxLag: current.maxLag,
    loopUse: current.loopUse,
  });
}

/** Sends `rate` messages a second for warmupMs + measureMs; only those due after the warm-up are reported. */
function start({ rate, warmupMs, measureMs, phase, drainMs }) {
  const interval = 1000 / rate;
  const total = Math.round((rate * (warmupMs + measureMs)) / 1000);
  const warm = Math.round((rate * warmupMs) / 1000);
  const t0 = performance.now() + 5 + phase * interval;
  const due = new Float64Array(total);
  for (let seq = 0; seq < total; seq++) due[seq] = t0 + seq * interval;
  runs += 1;
  run = {
    prefix: `t${thread}r${runs}:`,
    total,
    warm,
    due,
    arrived: new Float64Array(total),
    received: 0,
    pending: 0,
    errors: 0,
    failures: {},
    maxLag: 0,
    allSent: false,
    giveUpAt: Infinity,
    giveUpTimer: null,
    loopUse: 0,
  };
  const current = run;
  let next = 0;
  let loopStart = null;
  const tick = () => {
    const now = performance.now();
    if (loopStart === null && next >= warm) loopStart = performance.eventLoopUtilization();
    while (next < total && due[next] <= now) send(current, next++);
    if (next < total) {
      setTimeout(tick, Math.max(0, due[next] - performance.now()));
      return;
    }
    current.loopUse = performance.eventLoopUtilization(loopStart ?? undefined).utilization;
    current.allSent = true;
    current.giveUpAt = due[total - 1] + drainMs;
    current.giveUpTimer = setTimeout(() => run === current && finish(), drainMs + 10);
    maybeDone();
  };
  setTimeout(tick, Math.max(0, t0 - performance.now()));
}

parentPort.on('message', (command) => {
  if (command.type === 'run') start(command);
  else if (command.type === 'close') {
    for (const socket of sockets) socket.close();
    agent.destroy();
    parentPort.close();
  }
});
parentPort.postMessage({ ready: true });
