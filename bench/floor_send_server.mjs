// The floor of bench/send_latency.ts: the least a server must do to pass a message on. node:http, ws and
// better-sqlite3 with the reference server's pragmas (WAL, synchronous = FULL, so a reply follows a durable
// commit). POST /api/messages checks the bearer token's digest against a table, inserts the message row into
// a table with the same columns and indexes as the server's, answers 201 with the message and pushes it to
// the recipient's sockets. GET /ws?token=… opens a recipient's socket. No friendship, revision or other rules.
// With --group-commit the messages read in one turn of the event loop are inserted in one transaction, one
// durable commit for them all, as the reference server does; without it every message has a commit of its own.
// Usage: floor_send_server.mjs <database file> <users file: JSON [{sid, token}]> [--group-commit];
// prints "listening on <port>".
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';

const [path, usersPath, mode] = process.argv.slice(2);
const groupCommit = mode === '--group-commit';
if (path === undefined || usersPath === undefined) {
  throw new Error('usage: floor_send_server.mjs <database file> <users file>');
}

const db = new Database(path);
db.pragma('foreign_keys = ON');
db.pragma('secure_delete = ON');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('journal_size_limit = 0');
db.exec(`
  CREATE TABLE users (sid TEXT PRIMARY KEY);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_sid TEXT NOT NULL REFERENCES users (sid),
    expires_at TEXT NOT NULL
  );
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_key TEXT NOT NULL,
    from_sid TEXT NOT NULL REFERENCES users (sid),
    to_sid TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    edited_at TEXT,
    deleted_at TEXT,
    read_at TEXT,
    reply_to_id TEXT REFERENCES messages (id),
    pinned_by_sid TEXT REFERENCES users (sid),
    pinned_at TEXT,
    attachment_kind TEXT,
    attachment_url TEXT,
    attachment_mime_type TEXT,
    attachment_size_bytes INTEGER,
    attachment_duration_ms INTEGER,
    revision INTEGER NOT NULL
  );
  CREATE INDEX messages_conversation ON messages (conversation_key, seq);
  CREATE INDEX messages_from_sid ON messages (from_sid);
  CREATE INDEX messages_to_sid ON messages (to_sid, from_sid);
  CREATE INDEX messages_conversation_revision ON messages (conversation_key, revision);
  CREATE INDEX messages_from_to ON messages (from_sid, to_sid);
  CREATE INDEX messages_unread ON messages (to_sid, from_sid) WHERE read_at IS NULL AND deleted_at IS NULL;
`);

const digest = (token) => createHash('sha256').update(token, 'utf8').digest('hex');
const expiresAt = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
const addUser = db.prepare('INSERT INTO users (sid) VALUES (?)');
const addToken = db.prepare('INSERT INTO access_tokens (token_hash, user_sid, expires_at) VALUES (?, ?, ?)');
db.transaction((users) => {
  for (const { sid, token } of users) {
    addUser.run(sid);
    addToken.run(digest(token), sid, expiresAt);
  }
})(JSON.parse(readFileSync(usersPath, 'utf8')));

const tokenUser = db.prepare('SELECT user_sid, expires_at FROM access_tokens WHERE token_hash = ?');
const insert = db.prepare(
  `INSERT INTO messages (id, conversation_key, from_sid, to_sid, body, sent_at, revision)
   VALUES (?, ?, ?, ?, ?, ?, 0) RETURNING seq`,
);

function userOf(token) {
  if (!token) return null;
  const row = tokenUser.get(digest(token));
  return row !== undefined && row.expires_at > new Date().toISOString() ? row.user_sid : null;
}

const sockets = new Map();

function reply(response, status, json) {
  const text = JSON.stringify(json);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(text);
}

/** Messages waiting for the commit they share, with --group-commit. */
let queued = [];
const insertAll = db.transaction((all) => {
  for (const { message, key } of all)
    insert.get(message.id, key, message.from_sid, message.to_sid, message.body, message.sent_at);
});

/** Answers the sender and pushes the message to the recipient's sockets. */
function delivered({ message, response }) {
  reply(response, 201, message);
  const frame = JSON.stringify({ type: 'message', message });
  for (const socket of sockets.get(message.to_sid) ?? []) socket.send(frame);
}

function commitQueued() {
  const all = queued;
  queued = [];
  insertAll(all);
  all.forEach(delivered);
}

const server = createServer((request, response) => {
  if (request.method !== 'POST' || request.url !== '/api/messages') return reply(response, 404, { error: 'not found' });
  let text = '';
  request.setEncoding('utf8');
  request.on('data', (chunk) => (text += chunk));
  request.on('end', () => {
    const from = userOf(/^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]);
    if (from === null) return reply(response, 401, { error: 'unauthorized' });
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      return reply(response, 400, { error: 'bad json' });
    }
    if (typeof body.to_sid !== 'string' || typeof body.body !== 'string') return reply(response, 400, { error: 'bad' });
    const to = body.to_sid;
    const message = {
      id: randomBytes(16).toString('base64url'),
      from_sid: from,
      to_sid: to,
      body: body.body,
      sent_at: new Date().toISOString(),
      revision: 0,
    };
    const key = from < to ? `${from} ${to}` : `${to} ${from}`;
    const stored = { message, key, response };
    if (!groupCommit) {
      insert.get(message.id, key, from, to, message.body, message.sent_at);
      delivered(stored);
      return;
    }
    queued.push(stored);
    if (queued.length === 1) setImmediate(commitQueued);
  });
});

const realtime = new WebSocketServer({ noServer: true });
server.on('upgrade', (request, socket, head) => {
  const url = new URL(request.url ?? '/', 'http://floor');
  const sid = url.pathname === '/ws' ? userOf(url.searchParams.get('token')) : null;
  if (sid === null) {
    socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  realtime.handleUpgrade(request, socket, head, (ws) => {
    const set = sockets.get(sid) ?? new Set();
    sockets.set(sid, set.add(ws));
    ws.on('close', () => set.delete(ws));
  });
});

// As long as the bench has the reference server keep them.
server.keepAliveTimeout = 120_000;
server.listen(0, '127.0.0.1', () => console.log(`listening on ${server.address().port}`));
process.on('SIGTERM', () => {
  for (const set of sockets.values()) for (const ws of set) ws.terminate();
  server.close(() => {
    db.close();
    process.exit(0);
  });
});
