/*
 * Checks how the records read server JSON, fill defaults, reject malformed input and, for users
 * and sessions, write themselves back. The fixtures are pieces of JSON text rather than objects:
 * small helpers splice extra keys into a valid base text and pass the result through parseJson, so
 * a row states just what differs from a good record. Failure rows expect a FormatException; the
 * other tests compare with a record built by the constructor or with single fields. Nothing is
 * shared beyond constant texts, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { isJsonObject, parseJson } from './json';
import type { JsonObject } from './json';
import { MurvoAttachment, MurvoConversation, MurvoGroup, MurvoMessage, MurvoSession, MurvoUser } from './records';

/** Reads JSON text with the client's own reader, so number forms count as on the wire. */
function json(text: string): JsonObject {
  // JSON.parse would turn 2 and 2.0 into the same number, while the rows on "unread" below need
  // the two told apart.
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

const userText = '{"sid":"U1","display_name":"Анна","role":"user","discoverable":true}';
/**
 * The closing brace is swapped for `extra` plus a brace, so `extra` must be empty or start with a
 * comma. A key repeated in `extra` comes after the original one, and the role tests rely on the
 * later value winning.
 */
const user = (extra = '') => json(userText.replace(/}$/, extra + '}'));
/**
 * Left without its closing brace so that fields can be appended; whoever uses the text directly
 * must add the brace.
 */
const messageText = '{"id":"m1","from_sid":"U1","to_sid":"U2","body":"Привет","sent_at":"2026-03-07T10:00:00Z"';
const message = (extra = '') => json(`${messageText}${extra}}`);
/**
 * "unread":0 stands before `extra`, so a row that passes its own "unread" overrides it as the
 * later duplicate. JSON.stringify puts the quotes back around the sid that replaces "U1".
 */
const conversation = (extra: string, peerSid = 'U2') =>
  json(`{"peer":${userText.replace('"U1"', JSON.stringify(peerSid))},"unread":0${extra}}`);
/**
 * Open-ended like the message text. Rows that drop the id cut out the exact piece "id":"7", with
 * its comma, so a change to this text must keep that piece intact.
 */
const groupText = '{"id":"7","sid":"G-1","title":"Команда","admin_sid":"U1","created_at":"2026-03-01T00:00:00Z"';

describe('MurvoUser', () => {
  it('reads every field', () => {
    // An explicit null email and the absent location must end up alike, and the unknown key
    // "extra" must be ignored rather than rejected.
    const parsed = MurvoUser.fromJson(
      user(
        ',"avatar_url":"/a.png","about":"о себе","email":null,"show_online":false,"created_at":"2026-03-07T10:15:30.250Z","extra":1',
      ),
    );
    // Date.UTC counts months from 0, so 2 is March here and 3 is April in the session tests.
    expect(parsed).toEqual(
      new MurvoUser({
        sid: 'U1',
        displayName: 'Анна',
        role: 'user',
        discoverable: true,
        avatarUrl: '/a.png',
        about: 'о себе',
        showOnline: false,
        createdAt: new Date(Date.UTC(2026, 2, 7, 10, 15, 30, 250)),
      }),
    );
    expect(parsed.email).toBeNull();
  });

  // Absent and null both mean true; an explicit false must survive the default.
  it.each([
    ['', true],
    [',"show_online":null', true],
    [',"show_online":false', false],
  ])('show_online from %j is %s', (extra, expected) => {
    expect(MurvoUser.fromJson(user(extra)).showOnline).toBe(expected);
  });

  // Each row spoils one key and leaves the others valid, so the failure can come from that key
  // alone. Nothing is coerced: the text "true" is no flag, and a number is no date.
  it.each([
    ['"discoverable" missing', '{"sid":"U1","display_name":"A","role":"user"}'],
    ['"discoverable" the text "true"', '{"sid":"U1","display_name":"A","role":"user","discoverable":"true"}'],
    ['"sid" null', '{"sid":null,"display_name":"A","role":"user","discoverable":true}'],
    ['"display_name" a number', '{"sid":"U1","display_name":5,"role":"user","discoverable":true}'],
    ['"role" missing', '{"sid":"U1","display_name":"A","discoverable":true}'],
    ['"avatar_url" a number', userText.replace('}', ',"avatar_url":5}')],
    ['"show_online" a text', userText.replace('}', ',"show_online":"yes"}')],
    ['"created_at" not ISO 8601', userText.replace('}', ',"created_at":"March 7, 2026"}')],
    ['"created_at" a number', userText.replace('}', ',"created_at":1772878530}')],
  ])('fails with %s', (_case, text) => {
    expect(() => MurvoUser.fromJson(json(text))).toThrow(FormatException);
  });

  it('names the key in its failure', () => {
    // The quotes are part of the pattern: the message has to name the key as it is spelled on the
    // wire.
    expect(() => MurvoUser.fromJson(json('{"sid":"U1","display_name":"A","role":"user"}'))).toThrow(/"discoverable"/);
  });

  // The comparison is case-sensitive, so "Admin" gives no administrator rights.
  it.each([
    ['admin', true],
    ['user', false],
    ['Admin', false],
  ])('role %s is admin: %s', (role, expected) => {
    expect(MurvoUser.fromJson(user(`,"role":"${role}"`)).isAdmin).toBe(expected);
  });

  it('writes every key in order, null for absent texts and no "created_at" when unset', () => {
    const written = MurvoUser.fromJson(user(',"about":"x"')).toJson();
    // Object.keys lists text keys in insertion order, so comparing arrays pins the order of
    // writing as well as the set of keys.
    expect(Object.keys(written)).toEqual([
      'sid',
      'display_name',
      'role',
      'discoverable',
      'avatar_url',
      'about',
      'email',
      'location',
      'show_online',
    ]);
    expect(written).toMatchObject({ avatar_url: null, about: 'x', email: null, location: null, show_online: true });
  });

  // The offset itself is not kept: 10:15:30.250+03:00 is written as 07:15:30.250Z. The records are
  // equal because both name the same instant, and they would differ if the 250 milliseconds were
  // lost.
  it.each([
    ['without created_at', ''],
    ['with created_at', ',"created_at":"2026-03-07T10:15:30.250+03:00","location":"Казань"'],
  ])('reads back what it writes, %s', (_case, extra) => {
    const original = MurvoUser.fromJson(user(extra));
    const text = JSON.stringify(original.toJson());
    expect(MurvoUser.fromJson(json(text))).toEqual(original);
  });

  // 10:15:30 at +03:00 is 07:15:30 in UTC; the .000 is written although the input had no fraction.
  it('writes created_at in UTC with milliseconds', () => {
    expect(MurvoUser.fromJson(user(',"created_at":"2026-03-07T10:15:30+03:00"')).toJson().created_at).toBe(
      '2026-03-07T07:15:30.000Z',
    );
  });

  it('copyWith changes discoverable only', () => {
    const original = MurvoUser.fromJson(user(',"about":"x","created_at":"2026-03-07T10:00:00Z"'));
    const changed = original.copyWith({ discoverable: false });
    // Spreading the original into the expected record proves that "about" and the creation date
    // are carried over; the next check proves the source was not altered.
    expect(changed).toEqual(new MurvoUser({ ...original, discoverable: false }));
    expect(original.discoverable).toBe(true);
  });
});

describe('MurvoSession', () => {
  const sessionText = `{"access_token":"tok","expires_at":"2026-04-01T12:00:00Z","user":${userText}}`;

  it('reads a trailing Z as that UTC instant', () => {
    expect(MurvoSession.fromJson(json(sessionText)).expiresAt.getTime()).toBe(Date.UTC(2026, 3, 1, 12));
  });

  it('writes its keys in order and reads them back', () => {
    const session = MurvoSession.fromJson(json(sessionText));
    const written = session.toJson();
    expect(Object.keys(written)).toEqual(['access_token', 'expires_at', 'user']);
    expect(written.expires_at).toBe('2026-04-01T12:00:00.000Z');
    expect(MurvoSession.fromJson(json(JSON.stringify(written)))).toEqual(session);
  });

  // The first row breaks the nested user, showing that its failure surfaces from the session's own
  // fromJson instead of leaving a session with half a user.
  it.each([
    ['a user that does not parse', sessionText.replace('"discoverable":true', '"discoverable":1')],
    ['no user', '{"access_token":"tok","expires_at":"2026-04-01T12:00:00Z"}'],
    ['no expiry', `{"access_token":"tok","user":${userText}}`],
  ])('fails with %s', (_case, text) => {
    expect(() => MurvoSession.fromJson(json(text))).toThrow(FormatException);
  });

  it('copyWith replaces the user and keeps token and expiry', () => {
    const session = MurvoSession.fromJson(json(sessionText));
    const renamed = new MurvoUser({ ...session.user, displayName: 'Аня' });
    const changed = session.copyWith({ user: renamed });
    expect(changed).toEqual(new MurvoSession({ accessToken: 'tok', expiresAt: session.expiresAt, user: renamed }));
  });
});

describe('MurvoConversation', () => {
  // Either sign is enough for a group: the kind or a peer sid that starts with "G-". The first row
  // shows that `kind` itself stays "direct" in the second case, so callers have to ask isGroup.
  it.each([
    ['no kind, group peer', '', 'G-1', 'direct', true],
    ['kind group, user peer', ',"kind":"group"', 'U2', 'group', true],
    ['no kind, user peer', '', 'U2', 'direct', false],
    ['kind null, user peer', ',"kind":null', 'U2', 'direct', false],
  ])('%s', (_case, extra, peerSid, kind, isGroup) => {
    const parsed = MurvoConversation.fromJson(conversation(extra, peerSid));
    expect([parsed.kind, parsed.isGroup]).toEqual([kind, isGroup]);
  });

  it.each([
    ['', false],
    [',"peer_online":true', true],
  ])('peer_online from %j is %s', (extra, expected) => {
    expect(MurvoConversation.fromJson(conversation(extra)).peerOnline).toBe(expected);
  });

  // These values replace the fixture's own "unread":0, which comes earlier in the text.
  it.each([
    ['2', 2],
    ['0', 0],
  ])('unread %s gives %i', (unread, expected) => {
    expect(MurvoConversation.fromJson(conversation(`,"unread":${unread}`)).unread).toBe(expected);
  });

  // 2.0 and 2e0 equal 2 as numbers but are refused for their written form. Null fails too, because
  // the count is required and has no default.
  it.each(['2.0', '2e0', '2.5', '"2"', 'null'])('unread %s fails', (unread) => {
    expect(() => MurvoConversation.fromJson(conversation(`,"unread":${unread}`))).toThrow(FormatException);
  });

  it('reads its nested records', () => {
    // The group and message texts are open-ended, so each gets one closing brace here before the
    // next key.
    const parsed = MurvoConversation.fromJson(
      conversation(
        `,"group":${groupText}},"last_message":${messageText}},"peer_last_seen_at":"2026-03-07T09:00:00Z"`,
        'G-1',
      ),
    );
    expect(parsed.group?.title).toBe('Команда');
    expect(parsed.lastMessage?.body).toBe('Привет');
    expect(parsed.peerLastSeenAt?.getTime()).toBe(Date.UTC(2026, 2, 7, 9));
  });

  // A present but broken optional record fails the conversation; it is not treated as absent. The
  // array row matters because typeof calls an array an object as well.
  it.each([
    ['a peer without sid', json('{"peer":{"display_name":"A","role":"user","discoverable":true},"unread":0}')],
    [
      'a last message without sent_at',
      conversation(',"last_message":{"id":"m","from_sid":"a","to_sid":"b","body":""}'),
    ],
    ['a group without id', conversation(`,"group":${groupText.replace('"id":"7",', '')}}`)],
    ['a group that is an array', conversation(',"group":[]')],
  ])('fails with %s', (_case, input) => {
    expect(() => MurvoConversation.fromJson(input)).toThrow(FormatException);
  });
});

describe('MurvoMessage', () => {
  it('reads every field', () => {
    const parsed = MurvoMessage.fromJson(
      message(
        ',"edited_at":"2026-03-07T10:01:00Z","deleted_at":null,"read_at":"2026-03-07T10:02:00Z","reply_to_id":"m0","pinned_by_sid":"U2","pinned_at":"2026-03-07T10:03:00Z","attachment":{"kind":"voice","url":"/media/v","mime_type":"audio/ogg","duration_ms":1500,"size_bytes":2048},"revision":42',
      ),
    );
    // "deleted_at" and "size_bytes" are in the input but not in the expected fields: the first is
    // null, which is the default, and the second is checked without being stored.
    expect(parsed).toEqual(
      new MurvoMessage({
        id: 'm1',
        fromSid: 'U1',
        toSid: 'U2',
        body: 'Привет',
        sentAt: new Date(Date.UTC(2026, 2, 7, 10)),
        editedAt: new Date(Date.UTC(2026, 2, 7, 10, 1)),
        readAt: new Date(Date.UTC(2026, 2, 7, 10, 2)),
        replyToId: 'm0',
        pinnedBySid: 'U2',
        pinnedAt: new Date(Date.UTC(2026, 2, 7, 10, 3)),
        attachment: new MurvoAttachment({ kind: 'voice', url: '/media/v', mimeType: 'audio/ogg', durationMs: 1500 }),
        revision: 42,
      }),
    );
  });

  // Entries are turned into text, so the number 1 reads as "1". Absent and null both give an empty
  // list, which spares callers a null check.
  it.each([
    [',"read_by_sids":[1,"U2"]', ['1', 'U2']],
    [',"read_by_sids":null', []],
    ['', []],
  ])('read_by_sids from %j', (extra, expected) => {
    expect(MurvoMessage.fromJson(message(extra)).readBySids).toEqual(expected);
  });

  it.each([
    [',"revision":7', 7],
    [',"revision":null', null],
    ['', null],
  ])('revision from %j', (extra, expected) => {
    expect(MurvoMessage.fromJson(message(extra)).revision).toBe(expected);
  });

  // Optional means absent or null, not malformed: a wrong type still fails. The row with 12.0
  // shows that even the size, which no record keeps, must be written as a whole number.
  it.each([
    ['read_by_sids a text', ',"read_by_sids":"U2"'],
    ['an attachment without url', ',"attachment":{"kind":"image"}'],
    ['size_bytes a text', ',"attachment":{"url":"/m","size_bytes":"12"}'],
    ['size_bytes with a fraction', ',"attachment":{"url":"/m","size_bytes":12.0}'],
    ['edited_at not a date', ',"edited_at":"yesterday"'],
    ['revision a text', ',"revision":"7"'],
    ['revision with a fraction', ',"revision":7.5'],
  ])('fails with %s', (_case, extra) => {
    expect(() => MurvoMessage.fromJson(message(extra))).toThrow(FormatException);
  });
});

describe('MurvoAttachment', () => {
  // A kind the client does not know is shown as an image instead of failing, and so is an empty,
  // null or missing one; the row with only "size_bytes" is the missing case.
  it.each([
    ['"kind":"audio"', 'image'],
    ['"kind":""', 'image'],
    ['"kind":null', 'image'],
    ['"size_bytes":12', 'image'],
    ['"kind":"video"', 'video'],
    ['"kind":"voice"', 'voice'],
  ])('%s gives %s', (extra, kind) => {
    expect(MurvoAttachment.fromJson(json(`{"url":"/m",${extra}}`)).kind).toBe(kind);
  });

  // Durations are cut toward zero: 1234.9 gives 1234 and -1.5 gives -1, where rounding down would
  // give -2. Unlike the integer fields, this one accepts fractions and exponents, so 1e3 reads as
  // 1000.
  it.each([
    ['', null],
    [',"duration_ms":null', null],
    [',"duration_ms":1234.9', 1234],
    [',"duration_ms":-1.5', -1],
    [',"duration_ms":1e3', 1000],
  ])('duration from %j is %s', (extra, expected) => {
    expect(MurvoAttachment.fromJson(json(`{"url":"/m"${extra}}`)).durationMs).toBe(expected);
  });

  it('defaults mime_type to the empty text', () => {
    expect(MurvoAttachment.fromJson(json('{"url":"/m","size_bytes":null}')).mimeType).toBe('');
  });

  // The fallback to image covers unknown texts only; a kind that is not text is still an error.
  it.each(['"kind":5', '"duration_ms":"1500"', '"mime_type":1'])('fails with %s', (extra) => {
    expect(() => MurvoAttachment.fromJson(json(`{"url":"/m",${extra}}`))).toThrow(FormatException);
  });
});

describe('MurvoGroup', () => {
  it('reads members and administrators', () => {
    // The number 2 among the administrators reads as "2", the same conversion as for
    // "read_by_sids".
    const parsed = MurvoGroup.fromJson(json(`${groupText},"admin_sids":["U1",2],"members":[${userText}]}`));
    expect(parsed.adminSids).toEqual(['U1', '2']);
    expect(parsed.members.map((member) => member.sid)).toEqual(['U1']);
    expect(parsed.avatarUrl).toBeNull();
  });

  it('gives empty lists for absent or null members and administrators', () => {
    const parsed = MurvoGroup.fromJson(json(`${groupText},"members":null}`));
    expect([parsed.members, parsed.adminSids]).toEqual([[], []]);
  });

  // One bad member fails the whole group; it is not skipped, so a shortened member list cannot
  // pass for a complete one.
  it.each([
    ['no id', `${groupText.replace('"id":"7",', '')}}`],
    ['a member that is not an object', `${groupText},"members":[${userText},"U2"]}`],
    ['a member that does not parse', `${groupText},"members":[{"sid":"U2"}]}`],
    ['no created_at', '{"id":"7","sid":"G-1","title":"T","admin_sid":"U1"}'],
  ])('fails with %s', (_case, text) => {
    expect(() => MurvoGroup.fromJson(json(text))).toThrow(FormatException);
  });

  it('keeps its lists fixed', () => {
    const parsed = MurvoGroup.fromJson(json(`${groupText},"admin_sids":["U1"]}`));
    // The cast only removes the compile-time readonly, so that push reaches the frozen array,
    // which throws a TypeError at run time.
    expect(() => (parsed.adminSids as string[]).push('U9')).toThrow(TypeError);
  });
});
