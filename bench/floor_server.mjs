// The floor of the server-start benchmark: a bare Fastify + ws + better-sqlite3
// process that opens its database, registers one route and the realtime
// channel, listens, and says so — what any start of such a server must do.
import Database from 'better-sqlite3';
import fastifyWebsocket from '@fastify/websocket';
import fastify from 'fastify';
import { join } from 'node:path';

const db = new Database(join(process.env.MURVO_DATA_DIR ?? '.', 'floor.sqlite3'));
db.pragma('journal_mode = WAL');
db.exec('create table if not exists items (id text primary key, body text not null)');
const app = fastify({ logger: false });
await app.register(fastifyWebsocket);
app.get('/api/items', async () => db.prepare('select * from items limit 10').all());
app.get('/ws', { websocket: true }, (socket) => socket.on('message', (data) => socket.send(data)));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`Floor server listening on http://127.0.0.1:${app.server.address().port}`);
