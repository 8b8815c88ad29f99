// Send-to-receive latency through the reference server: 50 pairs of friends,
// each sender posting messages that its peer receives over the realtime channel.
// Prints figures only; nothing here passes or fails.
import { WebSocket } from 'ws';
import { MurvoTestServer, type TestUser } from '../e2e/support/murvo_server';

const PAIRS = Number(process.env.PAIRS ?? 50);
const MESSAGES_PER_PAIR = Number(process.env.MESSAGES ?? 20);

async function befriend(server: MurvoTestServer, a: TestUser, b: TestUser): Promise<void> {
  const request = await server.api<{ id: string }>('POST', '/api/friends/request', { to_sid: b.sid }, a.accessToken);
  await server.api('POST', '/api/friends/respond', { request_id: request.id, accept: true }, b.accessToken);
}

function connect(server: MurvoTestServer, user: TestUser): Promise<WebSocket> {
  const url = new URL('/ws', server.url.replace(/^http/, 'ws'));
  url.searchParams.set('token', user.accessToken);
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const server = await MurvoTestServer.start();
  try {
    const pairs: Array<[TestUser, TestUser]> = [];
    for (let i = 0; i < PAIRS; i++) {
      const a = await server.createUser(`Отправитель ${i}`);
      const b = await server.createUser(`Получатель ${i}`);
      await befriend(server, a, b);
      pairs.push([a, b]);
    }
    const receivers = await Promise.all(pairs.map(([, b]) => connect(server, b)));

    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      pairs.map(async ([a, b], index) => {
        const socket = receivers[index]!;
        for (let n = 0; n < MESSAGES_PER_PAIR; n++) {
          const body = `bench ${index} ${n}`;
          const received = new Promise<number>((resolve) => {
            const onMessage = (data: Buffer) => {
              const event = JSON.parse(data.toString()) as { type?: string; message?: { body?: string } };
              if (event.type === 'message' && event.message?.body === body) {
                socket.off('message', onMessage);
                resolve(performance.now());
              }
            };
            socket.on('message', onMessage);
          });
          const sentAt = performance.now();
          await server.api('POST', '/api/messages', { to_sid: b.sid, body }, a.accessToken);
          latencies.push((await received) - sentAt);
        }
      }),
    );
    const elapsed = performance.now() - started;
    receivers.forEach((socket) => socket.close());

    latencies.sort((x, y) => x - y);
    const mean = latencies.reduce((sum, value) => sum + value, 0) / latencies.length;
    console.log(`pairs: ${PAIRS}, messages: ${latencies.length}, wall time: ${elapsed.toFixed(0)} ms`);
    console.log(`throughput: ${((latencies.length / elapsed) * 1000).toFixed(0)} messages/s`);
    console.log(
      `send-to-receive latency ms: mean ${mean.toFixed(1)}, p50 ${percentile(latencies, 50).toFixed(1)}, ` +
        `p95 ${percentile(latencies, 95).toFixed(1)}, p99 ${percentile(latencies, 99).toFixed(1)}, max ${latencies.at(-1)!.toFixed(1)}`,
    );
  } finally {
    await server.stop();
  }
}

await main();
