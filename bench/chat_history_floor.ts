// The floor of bench/chat_history.ts: the least a server can do to answer a chat's first page. One
// prepared statement reads the newest page of the conversation through the same index the Murvo
// server uses, and a bare node:http server writes it as the same JSON keys; "/conversations" gives
// the conversation with its last message, the least a conversation list does. No auth, no read marks.
// Usage: chat_history_floor.ts <database file> <conversation key> <page size>; prints "listening on <port>".
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';

const [path, conversationKey, pageSize] = process.argv.slice(2);
if (path === undefined || conversationKey === undefined || pageSize === undefined) {
  throw new Error('usage: chat_history_floor.ts <database file> <conversation key> <page size>');
}
const db = new Database(path, { readonly: true });
const newestPage = db.prepare<[string, number], Record<string, unknown>>(
  'SELECT * FROM messages WHERE conversation_key = ? ORDER BY seq DESC LIMIT ?',
);
const limit = Number(pageSize);

const messageJson = (row: Record<string, unknown>) => ({
  id: row.id,
  from_sid: row.from_sid,
  to_sid: row.to_sid,
  body: row.body,
  sent_at: row.sent_at,
  edited_at: row.edited_at,
  deleted_at: row.deleted_at,
  read_at: row.read_at,
  read_by_sids: [],
  reply_to_id: row.reply_to_id,
  pinned_by_sid: row.pinned_by_sid,
  pinned_at: row.pinned_at,
  attachment: null,
  revision: row.revision,
});

// "/conversations" gives the one conversation with its last message, every other path the newest page.
const server = createServer((request, response) => {
  const body =
    request.url === '/conversations'
      ? JSON.stringify(newestPage.all(conversationKey, 1).map((row) => ({ last_message: messageJson(row) })))
      : JSON.stringify(newestPage.all(conversationKey, limit).reverse().map(messageJson));
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
