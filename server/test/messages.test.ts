import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addFriendship } from '../src/db/friendships';
import { setShowOnline } from '../src/db/users';
import { findMessage } from '../src/messaging/messages_repo';
import { MEDIA_MESSAGES } from '../src/media/media_upload';
import { MESSAGE_MEDIA_MESSAGES } from '../src/messaging/message_media';
import { MESSAGE_MESSAGES } from '../src/messaging/messages_routes';
import { openSocket, startTestServer, type Api, type Inbox, type SignedUp, type TestServer } from './helpers';

// The real lookup, which a test may make slow enough for a deletion to land after it.
vi.mock('../src/messaging/messages_repo', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/messaging/messages_repo')>();
  return { ...actual, findMessage: vi.fn(actual.findMessage) };
});

const MESSAGE_KEYS = [
  'id',
  'from_sid',
  'to_sid',
  'body',
  'sent_at',
  'edited_at',
  'deleted_at',
  'read_at',
  'read_by_sids',
  'reply_to_id',
  'pinned_by_sid',
  'pinned_at',
  'attachment',
  'revision',
];
const CONVERSATION_KEYS = ['kind', 'peer', 'group', 'last_message', 'unread', 'peer_online', 'peer_last_seen_at'];

interface Person extends SignedUp {
  sid: string;
  api: Api;
}
interface Message {
  id: string;
  body: string;
  revision: number;
  [key: string]: unknown;
}
interface Conversation {
  peer: { sid: string };
  last_message: Message | null;
  unread: number;
  peer_online: boolean;
  peer_last_seen_at: string | null;
}

let t: TestServer;
let origin: string;
const sockets: Inbox[] = [];
// Anna is friends with Boris and with Vera; Boris and Vera are strangers.
let anna: Person;
let boris: Person;
let vera: Person;

beforeEach(async () => {
  t = await startTestServer();
  origin = await t.server.listen();
  [anna, boris, vera] = (await Promise.all(
    ['Анна', 'Борис', 'Вера'].map(async (name) => {
      const person = await t.signUp(name);
      return { ...person, sid: person.user.sid, api: t.as(person.token) };
    }),
  )) as [Person, Person, Person];
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  await addFriendship(t.server.db, anna.sid, vera.sid, t.clock.now());
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((inbox) => inbox.close()));
  await t.close();
});

/** An open realtime connection that the server has registered. */
async function connect(person: Person): Promise<Inbox> {
  const inbox = openSocket(origin, person.token);
  sockets.push(inbox);
  await inbox.nextOfType('presence_state');
  return inbox;
}

const send = (from: Person, to: Person | string, body: unknown, extra: Record<string, unknown> = {}) =>
  from.api('POST', '/api/messages', { to_sid: typeof to === 'string' ? to : to.sid, body, ...extra });
async function sent(from: Person, to: Person, body: string, extra: Record<string, unknown> = {}): Promise<Message> {
  const reply = await send(from, to, body, extra);
  expect(reply.statusCode).toBe(201);
  return reply.json<Message>();
}
const conversations = async (who: Person) =>
  (await who.api('GET', '/api/messages/conversations')).json<Conversation[]>();
const history = async (who: Person, peer: Person) =>
  (await who.api('GET', `/api/messages/${peer.sid}`)).json<Message[]>();

describe('sending', () => {
  it('stores a message with every key and tells every connection of both sides', async () => {
    const [annaSocket, borisPhone, borisLaptop] = [await connect(anna), await connect(boris), await connect(boris)];
    const first = await sent(boris, anna, 'Привет');
    t.clock.advance(1500);
    const reply = await sent(anna, boris, 'И тебе 😀', { reply_to_id: first.id });

    expect(Object.keys(reply)).toEqual(MESSAGE_KEYS);
    expect(reply).toMatchObject({
      from_sid: anna.sid,
      to_sid: boris.sid,
      body: 'И тебе 😀',
      sent_at: t.clock.current.toISOString(),
      reply_to_id: first.id,
    });
    expect(reply).toMatchObject({
      edited_at: null,
      deleted_at: null,
      read_at: null,
      read_by_sids: [],
      pinned_by_sid: null,
      pinned_at: null,
      attachment: null,
    });
    expect(reply.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(reply.id).not.toBe(first.id);
    expect(Number.isSafeInteger(reply.revision)).toBe(true);
    expect(reply.revision).toBeGreaterThan(first.revision);
    for (const inbox of [annaSocket, borisPhone, borisLaptop]) {
      expect(await inbox.nextOfType('message')).toEqual({ type: 'message', message: first });
      expect(await inbox.nextOfType('message')).toEqual({ type: 'message', message: reply });
    }
    const [firstRead, replyRead] = await history(boris, anna);
    expect([firstRead, replyRead]).toEqual([
      first,
      { ...reply, read_at: t.clock.current.toISOString(), read_by_sids: [boris.sid], revision: expect.any(Number) },
    ]);
    // Being read is a change too.
    expect(replyRead?.revision).toBeGreaterThan(reply.revision);
  });

  it('counts the length in characters, so 4096 emoji fit', async () => {
    expect((await sent(anna, boris, '😀'.repeat(4096))).body).toHaveLength(8192);
  });

  it.each([
    ['to a stranger', async () => send(boris, vera, 'Привет'), 403, MESSAGE_MESSAGES.notFriend],
    ['to oneself', async () => send(anna, anna, 'Привет'), 403, MESSAGE_MESSAGES.notFriend],
    ['to an unknown user', async () => send(anna, 'ZZZZZZZZ', 'Привет'), 404, MESSAGE_MESSAGES.peerNotFound],
    [
      'to a group that does not exist',
      async () => send(anna, 'G-ABCDEFGH', 'Привет'),
      404,
      MESSAGE_MESSAGES.peerNotFound,
    ],
    ['with only spaces', async () => send(anna, boris, '  \n '), 400, MESSAGE_MESSAGES.bodyEmpty],
    ['without a body', async () => send(anna, boris, undefined), 400, MESSAGE_MESSAGES.bodyNotText],
    ['of 4097 characters', async () => send(anna, boris, 'я'.repeat(4097)), 400, MESSAGE_MESSAGES.bodyTooLong],
    [
      'with a photo whose bytes are no picture',
      async () => send(anna, boris, '', { image_data_url: 'data:image/jpeg;base64,AAAA' }),
      400,
      MEDIA_MESSAGES.typeMismatch,
    ],
    [
      'with a voice length but no voice note',
      async () => send(anna, boris, 'Слушай', { voice_duration_ms: 1200 }),
      400,
      MESSAGE_MEDIA_MESSAGES.durationWithoutVoice,
    ],
    [
      'replying to a message of another conversation',
      async () => send(anna, boris, 'Да', { reply_to_id: (await sent(vera, anna, 'Вопрос')).id }),
      400,
      MESSAGE_MESSAGES.replyOutside,
    ],
    [
      'replying to an unknown message',
      async () => send(anna, boris, 'Да', { reply_to_id: 'nope' }),
      400,
      MESSAGE_MESSAGES.replyOutside,
    ],
  ])('refuses a message %s', async (_case, attempt, status, message) => {
    const reply = await attempt();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: message });
    expect(await history(anna, boris)).toEqual([]);
  });
});

describe('changing messages', () => {
  it('lets only the sender edit and delete, either side pin, and tells both sides of each change', async () => {
    const [annaSocket, borisSocket] = [await connect(anna), await connect(boris)];
    const message = await sent(anna, boris, 'Черновик');
    const byId = `/api/messages/by-id/${message.id}`;

    for (const [method, url, error] of [
      ['PATCH', byId, MESSAGE_MESSAGES.editOthers],
      ['DELETE', byId, MESSAGE_MESSAGES.deleteOthers],
    ] as const) {
      const refused = await boris.api(method, url, { body: 'Чужое' });
      expect([refused.statusCode, refused.json()]).toEqual([403, { error }]);
    }

    const changes: Array<[Person, 'POST' | 'PATCH' | 'DELETE', string, unknown, Record<string, unknown>]> = [
      [boris, 'POST', `${byId}/pin`, {}, { pinned_by_sid: boris.sid, pinned_at: t.clock.current.toISOString() }],
      [
        anna,
        'PATCH',
        byId,
        { body: 'Чистовик' },
        { body: 'Чистовик', edited_at: t.clock.current.toISOString(), pinned_by_sid: boris.sid },
      ],
      [anna, 'DELETE', `${byId}/pin`, undefined, { pinned_by_sid: null, pinned_at: null }],
      [anna, 'POST', `${byId}/pin`, {}, { pinned_by_sid: anna.sid }],
      [
        anna,
        'DELETE',
        byId,
        undefined,
        {
          body: '',
          deleted_at: t.clock.current.toISOString(),
          edited_at: t.clock.current.toISOString(),
          pinned_by_sid: null,
          pinned_at: null,
          attachment: null,
        },
      ],
    ];
    for (const [who, method, url, payload, expected] of changes) {
      const reply = await who.api(method, url, payload);
      expect(reply.statusCode).toBe(200);
      const updated = reply.json<Message>();
      expect(updated).toMatchObject({ id: message.id, ...expected });
      for (const inbox of [annaSocket, borisSocket]) {
        expect(await inbox.nextOfType('message_updated')).toEqual({ type: 'message_updated', message: updated });
      }
    }

    for (const [method, url, error] of [
      ['PATCH', byId, MESSAGE_MESSAGES.editDeleted],
      ['POST', `${byId}/pin`, MESSAGE_MESSAGES.pinDeleted],
    ] as const) {
      const refused = await anna.api(method, url, { body: 'Снова' });
      expect([refused.statusCode, refused.json()]).toEqual([409, { error }]);
    }
  });

  it.each([
    ['an edit', 'PATCH', '', { body: 'Тайна снова' }, MESSAGE_MESSAGES.editDeleted],
    ['a pin', 'POST', '/pin', {}, MESSAGE_MESSAGES.pinDeleted],
  ] as const)(
    'keeps a message deleted when %s was checked just before the deletion landed',
    async (_case, method, suffix, payload, error) => {
      const message = await sent(anna, boris, 'Тайна');
      const { findMessage: realFind } = await vi.importActual<typeof import('../src/messaging/messages_repo')>(
        '../src/messaging/messages_repo',
      );
      vi.mocked(findMessage).mockImplementationOnce(async (db, id) => {
        const row = await realFind(db, id);
        // The sender's other device deletes the message right after this request looked at it.
        expect((await anna.api('DELETE', `/api/messages/by-id/${message.id}`)).statusCode).toBe(200);
        return row;
      });
      const reply = await anna.api(method, `/api/messages/by-id/${message.id}${suffix}`, payload);
      expect([reply.statusCode, reply.json()]).toEqual([409, { error }]);
      expect(await history(boris, anna)).toMatchObject([
        { id: message.id, body: '', deleted_at: t.clock.current.toISOString(), pinned_at: null },
      ]);
    },
  );

  it.each([
    ['PATCH', '', { body: 'Взлом' }],
    ['DELETE', '', undefined],
    ['POST', '/pin', {}],
    ['DELETE', '/pin', undefined],
  ] as const)('answers a third user’s %s by-id%s as if the message did not exist', async (method, suffix, payload) => {
    const message = await sent(anna, boris, 'Между нами');
    const reply = await vera.api(method, `/api/messages/by-id/${message.id}${suffix}`, payload);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: MESSAGE_MESSAGES.messageNotFound });
    expect(await history(anna, boris)).toEqual([message]);
  });

  it('shows a third user none of another pair’s messages, and their hiding touches only their own list', async () => {
    const message = await sent(anna, boris, 'Между нами');
    expect(JSON.stringify(await history(vera, anna))).not.toContain(message.id);
    expect((await vera.api('DELETE', `/api/messages/conversations/${boris.sid}`)).statusCode).toBe(200);
    expect((await vera.api('DELETE', `/api/messages/conversations/${anna.sid}`)).statusCode).toBe(200);
    expect((await conversations(anna)).map((entry) => entry.peer.sid)).toEqual([boris.sid]);
    expect((await conversations(boris)).map((entry) => entry.peer.sid)).toEqual([anna.sid]);
    expect(JSON.stringify(await conversations(vera))).not.toContain(message.id);
  });

  it.each([
    ['a conversation', 'GET', (sid: string) => `/api/messages/${sid}`],
    ['hiding', 'DELETE', (sid: string) => `/api/messages/conversations/${sid}`],
  ] as const)('refuses %s with an unknown user', async (_case, method, url) => {
    const reply = await anna.api(method, url('ZZZZZZZZ'));
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: MESSAGE_MESSAGES.peerNotFound });
  });
});

describe('the conversation list', () => {
  it('puts the newest activity first, counts unread messages and marks them read when the reader loads the chat', async () => {
    const annaSocket = await connect(anna);
    const [m1, m2] = [await sent(anna, boris, 'Раз'), await sent(anna, boris, 'Два')];
    const fromVera = await sent(vera, anna, 'Привет от Веры');

    const annaList = await conversations(anna);
    expect(Object.keys(annaList[0] ?? {})).toEqual(CONVERSATION_KEYS);
    expect(annaList).toMatchObject([
      { kind: 'direct', peer: vera.user, group: null, last_message: fromVera, unread: 1 },
      { kind: 'direct', peer: boris.user, group: null, last_message: m2, unread: 0 },
    ]);
    expect(await conversations(boris)).toMatchObject([{ peer: anna.user, last_message: m2, unread: 2 }]);

    t.clock.advance(60_000);
    const readAt = t.clock.current.toISOString();
    const loaded = await history(boris, anna);
    expect(loaded.map((message) => [message.id, message.read_at, message.read_by_sids])).toEqual([
      [m1.id, readAt, [boris.sid]],
      [m2.id, readAt, [boris.sid]],
    ]);
    expect(await annaSocket.nextOfType('messages_read')).toEqual({
      type: 'messages_read',
      by_sid: boris.sid,
      read_at: readAt,
      message_ids: [m1.id, m2.id],
    });
    expect(await conversations(boris)).toMatchObject([{ unread: 0 }]);

    // A second load changes nothing, so the next event Anna hears is her own new message.
    await history(boris, anna);
    await sent(anna, boris, 'Три');
    expect(await annaSocket.nextOfType('messages_read', 'message')).toMatchObject({
      type: 'message',
      message: { body: 'Три' },
    });

    await sent(boris, anna, 'Ответ');
    expect((await conversations(anna)).map((entry) => [entry.peer.sid, entry.unread])).toEqual([
      [boris.sid, 1],
      [vera.sid, 1],
    ]);
  });

  it('leaves out a hidden conversation for the one who hid it, until its next message', async () => {
    await sent(anna, boris, 'Раз');
    expect((await anna.api('DELETE', `/api/messages/conversations/${boris.sid}`)).statusCode).toBe(200);
    expect(await conversations(anna)).toEqual([]);
    expect((await anna.api('GET', '/api/messages/hidden-conversations')).json()).toEqual([boris.sid]);
    expect(await conversations(boris)).toHaveLength(1);

    await sent(boris, anna, 'Ты тут?');
    expect((await conversations(anna)).map((entry) => entry.last_message?.body)).toEqual(['Ты тут?']);
    expect((await anna.api('GET', '/api/messages/hidden-conversations')).json()).toEqual([]);
  });

  it('shows presence and last seen only for peers who let others see them', async () => {
    await setShowOnline(t.server.db, boris.sid, false);
    const annaSocket = await connect(anna);
    const [borisSocket, veraSocket] = [await connect(boris), await connect(vera)];
    await sent(boris, anna, 'Я тут');
    await sent(vera, anna, 'И я');
    expect(
      (await conversations(anna)).map((entry) => [entry.peer.sid, entry.peer_online, entry.peer_last_seen_at]),
    ).toEqual([
      [vera.sid, true, null],
      [boris.sid, false, null],
    ]);

    t.clock.advance(5000);
    await borisSocket.close();
    await veraSocket.close();
    // Boris never shows up in Anna's presence events: only Vera coming and going.
    expect(await annaSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: vera.sid,
      online: true,
    });
    expect(await annaSocket.nextOfType('presence_update')).toEqual({
      type: 'presence_update',
      sid: vera.sid,
      online: false,
    });
    expect(
      (await conversations(anna)).map((entry) => [entry.peer.sid, entry.peer_online, entry.peer_last_seen_at]),
    ).toEqual([
      [vera.sid, false, t.clock.current.toISOString()],
      [boris.sid, false, null],
    ]);
  });
});

describe('typing', () => {
  it('relays a well-formed typing mark to a friend with the sender’s sid, and to nobody else', async () => {
    const [annaSocket, borisSocket, veraSocket] = [await connect(anna), await connect(boris), await connect(vera)];
    borisSocket.socket.send(JSON.stringify({ type: 'typing', to_sid: vera.sid, active: true }));
    borisSocket.socket.send(JSON.stringify({ type: 'typing', to_sid: anna.sid, active: 'yes' }));
    borisSocket.socket.send(JSON.stringify({ type: 'typing', active: true }));
    borisSocket.socket.send(JSON.stringify({ type: 'typing', to_sid: anna.sid, active: true }));
    expect(await annaSocket.nextOfType('typing')).toEqual({
      type: 'typing',
      from_sid: boris.sid,
      to_sid: anna.sid,
      active: true,
    });

    // Boris's marks were handled in order, so a relayed one to Vera would come before Anna's.
    annaSocket.socket.send(JSON.stringify({ type: 'typing', to_sid: vera.sid, active: false }));
    expect(await veraSocket.nextOfType('typing')).toEqual({
      type: 'typing',
      from_sid: anna.sid,
      to_sid: vera.sid,
      active: false,
    });
  });
});
