/*
 * Checks that long value lists are split into bounded, padded IN lists, first on `inSlices` alone
 * and then through the conversation list of a real server. The second suite writes its rows
 * straight into the database, with one more full list's worth of peers than fits a single
 * statement.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { IN_LIST_MAX, inSlices } from '../src/db/in_list';
import { startTestServer, type TestServer } from './helpers';

describe('IN lists in slices', () => {
  it('binds at most the bound per statement, in a few padded lengths, each value once', async () => {
    // Two full slices and a rest of 88. The call below adds 5 and 7 again, which must not lengthen
    // anything.
    const values = Array.from({ length: 2 * IN_LIST_MAX + 88 }, (_, index) => index);
    const slices: number[][] = [];
    const rows = await inSlices([...values, 5, 7], async (slice) => {
      slices.push([...slice]);
      return slice.map((value) => ({ value }));
    });
    // The rest of 88 is padded to 128, so 40 places repeat the last value.
    expect(slices.map((slice) => slice.length)).toEqual([IN_LIST_MAX, IN_LIST_MAX, 128]);
    // Padding repeats the last value; every value is asked for, and none twice apart from that.
    expect(slices[2]?.slice(88)).toEqual(Array(40).fill(values.at(-1)));
    expect([...new Set(slices.flat())]).toEqual(values);
    // The callback returns a row for each padded place too, so only the first rows, up to the
    // number of distinct values, are compared.
    expect(rows.map((row) => row.value).slice(0, values.length)).toEqual(values);
  });

  it('asks nothing for no values', async () => {
    let asked = 0;
    // `asked++` would both count the call and return a row, so a single needless query fails both
    // checks.
    expect(await inSlices([], async () => [asked++])).toEqual([]);
    expect(asked).toBe(0);
  });
});

describe('a conversation list longer than one IN list', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('has every conversation with its last message and its readers, newest first', async () => {
    t = await startTestServer();
    const anna = await t.signUp('Анна');
    const peers = IN_LIST_MAX + 40;
    const at = t.clock.now().toISOString();
    // The recursive part counts from 0 to `peers - 1`, giving sids from p0000000 upwards.
    await sql`
      INSERT INTO users (sid, display_name, role, discoverable, password_hash, show_online, created_at)
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${peers})
      SELECT printf('p%07d', i), 'Собеседник ' || i, 'user', 0, 'x', 1, ${at} FROM n`.execute(t.server.db);
    // Each peer wrote to Anna once, and she has read every second message.
    await sql`
      INSERT INTO messages (id, conversation_key, from_sid, to_sid, body, sent_at, read_at, revision)
      SELECT 'm' || sid, ${anna.user.sid} || ' ' || sid, sid, ${anna.user.sid}, 'от ' || sid, ${at},
        CASE WHEN CAST(substr(sid, 2) AS INTEGER) % 2 = 0 THEN ${at} END, CAST(substr(sid, 2) AS INTEGER) + 1
      FROM users WHERE sid GLOB 'p*' ORDER BY sid`.execute(t.server.db);
    // Repeats the reads of the messages above, so that the reader lists agree with `read_at`.
    await sql`
      INSERT INTO message_reads (message_id, reader_sid, read_at)
      SELECT id, to_sid, read_at FROM messages WHERE read_at IS NOT NULL`.execute(t.server.db);

    const list = (await t.as(anna.token)('GET', '/api/messages/conversations')).json<
      Array<{ peer: { sid: string }; unread: number; last_message: { body: string; read_by_sids: string[] } }>
    >();
    expect(list).toHaveLength(peers);
    // The messages share one `sent_at`, so time cannot order them. Their revisions rise with the
    // number in the sid, which puts the highest sid first.
    const newestFirst = Array.from({ length: peers }, (_, index) => `p${String(peers - 1 - index).padStart(7, '0')}`);
    expect(list.map((entry) => entry.peer.sid)).toEqual(newestFirst);
    expect(list.map((entry) => entry.last_message.body)).toEqual(newestFirst.map((sid) => `от ${sid}`));
    // p0000002 is even, so it was read: no unread messages and Anna among the readers. p0000001
    // has one unread message and no reader.
    expect(list.map((entry) => [entry.unread, entry.last_message.read_by_sids])).toEqual(
      newestFirst.map((sid) => (Number(sid.slice(1)) % 2 === 0 ? [0, [anna.user.sid]] : [1, []])),
    );
  });
});
