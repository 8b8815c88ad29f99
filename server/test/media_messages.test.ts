import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_REQUIRED_MESSAGE } from '../src/auth/bearer';
import { addFriendship } from '../src/db/friendships';
import { NOT_FOUND_MESSAGE, TOO_LARGE_MESSAGE } from '../src/http/errors';
import { RANGE_NOT_SATISFIABLE_MESSAGE } from '../src/media/media_routes';
import { MEDIA_MESSAGES } from '../src/media/media_upload';
import { MEDIA_MAX_BYTES } from '../src/media/media_types';
import { MESSAGE_MEDIA_MESSAGES, VOICE_DURATION_MAX_MS } from '../src/messaging/message_media';
import { insertMessage } from '../src/messaging/messages_repo';
import { MESSAGE_MESSAGES } from '../src/messaging/messages_routes';
import type { AttachmentJson, MessageJson } from '../src/wire';
import { checkReply } from './client_readers';
import { signUpPeople, startTestServer, tempDir, type Person, type TestServer } from './helpers';
import { dataUrl, isoMedia, JPEG, ogg, PNG, webm, WEBP } from './media_fixtures';
import { parseReply, rawConnection, within, type RawConnection } from './raw_http';

// The real insert, which a test may make fail once the file is written.
vi.mock('../src/messaging/messages_repo', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/messaging/messages_repo')>();
  return { ...actual, insertMessage: vi.fn(actual.insertMessage) };
});

const MiB = 1024 * 1024;

let t: TestServer;
let mediaDir: string;
// Anna is friends with Boris and with Vera; Boris and Vera are strangers.
let anna: Person;
let boris: Person;
let vera: Person;

beforeEach(async () => {
  t = await startTestServer();
  mediaDir = t.server.config.mediaDir;
  [anna, boris, vera] = (await signUpPeople(t, ['Анна', 'Борис', 'Вера'])) as [Person, Person, Person];
  await addFriendship(t.server.db, anna.sid, boris.sid, t.clock.now());
  await addFriendship(t.server.db, anna.sid, vera.sid, t.clock.now());
});
afterEach(async () => {
  await t.close();
});

const send = (from: Person, to: Person | string, extra: Record<string, unknown>, body: unknown = '') =>
  from.api('POST', '/api/messages', { to_sid: typeof to === 'string' ? to : to.sid, body, ...extra });
async function sent(from: Person, to: Person, extra: Record<string, unknown>, body = ''): Promise<MessageJson> {
  const reply = await send(from, to, extra, body);
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json<MessageJson>();
}
const history = async (who: Person, peer: Person) =>
  (await who.api('GET', `/api/messages/${peer.sid}`)).json<MessageJson[]>();
const storedFiles = () => readdirSync(mediaDir).sort();
const fetchMedia = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.inject({ method, url, headers });
const attachmentOf = (message: MessageJson): AttachmentJson => {
  if (message.attachment === null) throw new Error(`message ${message.id} has no attachment`);
  return message.attachment;
};
const nameOf = (url: string) => url.slice('/media/'.length);
const mode = (path: string) => statSync(path).mode & 0o777;

/** The first whole reply on a connection, as soon as it is in. */
function replyOn(connection: RawConnection): Promise<ReturnType<typeof parseReply>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    connection.socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      try {
        const reply = parseReply(Buffer.concat(chunks));
        if (reply.rawPayload.length === Number(reply.headers['content-length'])) resolve(reply);
      } catch {
        // Not all of the headers yet.
      }
    });
  });
}

describe('sending a file', () => {
  it.each([
    ['a JPEG photo', 'image_data_url', 'image/jpeg', JPEG, 'image', 'image/jpeg', 'jpg'],
    ['a PNG photo', 'image_data_url', 'image/png', PNG, 'image', 'image/png', 'png'],
    ['a WebP photo', 'image_data_url', 'image/webp', WEBP, 'image', 'image/webp', 'webp'],
    ['an MP4 video', 'video_data_url', 'video/mp4', isoMedia(), 'video', 'video/mp4', 'mp4'],
    ['a QuickTime video', 'video_data_url', 'video/quicktime', isoMedia('qt  '), 'video', 'video/quicktime', 'mov'],
    ['a WebM video', 'video_data_url', 'video/webm;codecs=vp8,opus', webm(), 'video', 'video/webm', 'webm'],
    ['a WebM voice note', 'voice_data_url', 'audio/webm;codecs=opus', webm(), 'voice', 'audio/webm', 'weba'],
    ['an Ogg voice note', 'voice_data_url', 'audio/ogg', ogg(), 'voice', 'audio/ogg', 'ogg'],
    ['an MP4 voice note', 'voice_data_url', 'audio/mp4', isoMedia('M4A '), 'voice', 'audio/mp4', 'm4a'],
  ] as const)(
    'stores %s with an empty caption and serves it to anyone with its address',
    async (_case, key, declared, bytes, kind, mime, extension) => {
      const voice = kind === 'voice' ? { voice_duration_ms: 3200 } : {};
      const message = await sent(anna, boris, { [key]: dataUrl(declared, bytes), ...voice });

      expect(message.body).toBe('');
      const attachment = attachmentOf(message);
      expect(attachment).toEqual({
        kind,
        url: expect.stringMatching(new RegExp(`^/media/[0-9a-f]{32}\\.${extension}$`)),
        mime_type: mime,
        size_bytes: bytes.length,
        duration_ms: kind === 'voice' ? 3200 : null,
      });
      expect((await history(boris, anna)).map((row) => row.attachment)).toEqual([attachment]);

      const name = nameOf(attachment.url);
      expect(storedFiles()).toEqual([name]);
      expect(readFileSync(join(mediaDir, name)).equals(bytes)).toBe(true);
      expect([mode(mediaDir), mode(join(mediaDir, name))]).toEqual([0o700, 0o600]);

      const served = await fetchMedia(attachment.url);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers).toMatchObject({
        'content-type': mime,
        'content-length': String(bytes.length),
        'x-content-type-options': 'nosniff',
        'content-security-policy':
          "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
        'cache-control': 'private, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
      });
    },
  );

  it('takes a video of the client’s 8 MiB limit and a voice note of unknown length', async () => {
    const video = isoMedia('isom', 8 * MiB - isoMedia('isom', 0).length);
    expect(video.length).toBe(8 * MiB);
    const stored = attachmentOf(await sent(anna, boris, { video_data_url: dataUrl('video/mp4', video) }, 'Смотри'));
    expect(stored.size_bytes).toBe(8 * MiB);
    // The recorder reports 0 when it does not know the length.
    const voice = attachmentOf(
      await sent(anna, boris, { voice_data_url: dataUrl('audio/ogg', ogg()), voice_duration_ms: 0 }),
    );
    expect(voice.duration_ms).toBeNull();
    expect(storedFiles()).toHaveLength(2);
  });

  it('keeps every rule of a send: a reply within the conversation, and a caption within the length', async () => {
    const question = await sent(boris, anna, {}, 'Пришлёшь фото?');
    const photo = await sent(
      anna,
      boris,
      { image_data_url: dataUrl('image/jpeg', JPEG), reply_to_id: question.id },
      'Вот',
    );
    expect(photo).toMatchObject({ body: 'Вот', reply_to_id: question.id, attachment: { kind: 'image' } });

    const tooLong = await send(anna, boris, { image_data_url: dataUrl('image/jpeg', JPEG) }, 'я'.repeat(4097));
    expect([tooLong.statusCode, tooLong.json()]).toEqual([400, { error: MESSAGE_MESSAGES.bodyTooLong }]);
    expect(storedFiles()).toEqual([nameOf(attachmentOf(photo).url)]);
  });

  it('lets the sender clear the caption of a media message, not the text of a text message', async () => {
    const photo = await sent(anna, boris, { image_data_url: dataUrl('image/png', PNG) }, 'Подпись');
    const text = await sent(anna, boris, {}, 'Текст');
    const cleared = await anna.api('PATCH', `/api/messages/by-id/${photo.id}`, { body: '' });
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json<MessageJson>()).toMatchObject({ body: '', attachment: photo.attachment });
    const refused = await anna.api('PATCH', `/api/messages/by-id/${text.id}`, { body: '' });
    expect([refused.statusCode, refused.json()]).toEqual([400, { error: MESSAGE_MESSAGES.bodyEmpty }]);
  });
});

describe('a refused file', () => {
  const jpeg = dataUrl('image/jpeg', JPEG);
  const urlSafe = (url: string) => {
    const comma = url.indexOf(',') + 1;
    return url.slice(0, comma) + url.slice(comma).replace(/\//g, '_').replace(/\+/g, '-');
  };
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a PNG declared as a JPEG', { image_data_url: dataUrl('image/jpeg', PNG) }, 400, MEDIA_MESSAGES.typeMismatch],
    [
      'a video sent as a photo',
      { image_data_url: dataUrl('video/mp4', isoMedia()) },
      400,
      MEDIA_MESSAGES.unsupported.image,
    ],
    [
      'video bytes declared as a photo',
      { image_data_url: dataUrl('image/jpeg', isoMedia()) },
      400,
      MEDIA_MESSAGES.typeMismatch,
    ],
    ['a WebM declared as an MP4', { video_data_url: dataUrl('video/mp4', webm()) }, 400, MEDIA_MESSAGES.typeMismatch],
    ['a photo sent as a voice note', { voice_data_url: jpeg }, 400, MEDIA_MESSAGES.unsupported.voice],
    [
      'an HTML page as a photo',
      { image_data_url: dataUrl('text/html', Buffer.from('<script>1</script>')) },
      400,
      MEDIA_MESSAGES.unsupported.image,
    ],
    ['a GIF', { image_data_url: dataUrl('image/gif', Buffer.from('GIF89a')) }, 400, MEDIA_MESSAGES.unsupported.image],
    [
      'a JPEG with a ZIP after its end',
      { image_data_url: dataUrl('image/jpeg', Buffer.concat([JPEG, Buffer.from('PK\x03\x04evil.html')])) },
      400,
      MEDIA_MESSAGES.malformed,
    ],
    [
      'a PNG with a page after IEND',
      { image_data_url: dataUrl('image/png', Buffer.concat([PNG, Buffer.from('<html><script>1</script>')])) },
      400,
      MEDIA_MESSAGES.malformed,
    ],
    [
      'an MP4 with bytes after its last box',
      { video_data_url: dataUrl('video/mp4', Buffer.concat([isoMedia(), Buffer.alloc(5)])) },
      400,
      MEDIA_MESSAGES.malformed,
    ],
    [
      'base64 with a character outside its alphabet',
      { image_data_url: `${jpeg.slice(0, 40)}!${jpeg.slice(41)}` },
      400,
      MEDIA_MESSAGES.invalidBase64,
    ],
    ['base64 of the URL-safe alphabet', { image_data_url: urlSafe(jpeg) }, 400, MEDIA_MESSAGES.invalidBase64],
    [
      'base64 without its padding',
      { image_data_url: dataUrl('image/png', PNG).replace(/=+$/, '') },
      400,
      MEDIA_MESSAGES.invalidBase64,
    ],
    [
      'base64 with a line break',
      { image_data_url: `${jpeg.slice(0, 100)}\n${jpeg.slice(100)}` },
      400,
      MEDIA_MESSAGES.invalidBase64,
    ],
    [
      'an address instead of a data URL',
      { image_data_url: 'https://example.org/cat.jpg' },
      400,
      MEDIA_MESSAGES.notDataUrl,
    ],
    ['a data URL that is not base64', { image_data_url: 'data:image/jpeg,%FF%D8' }, 400, MEDIA_MESSAGES.notDataUrl],
    ['a number instead of a data URL', { video_data_url: 12 }, 400, MEDIA_MESSAGES.notDataUrl],
    ['an empty file', { voice_data_url: 'data:audio/ogg;base64,' }, 400, MEDIA_MESSAGES.empty],
    [
      'a photo over its limit',
      { image_data_url: dataUrl('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MEDIA_MAX_BYTES.image)])) },
      413,
      MEDIA_MESSAGES.tooLarge.image,
    ],
    [
      'a voice note over its limit',
      { voice_data_url: dataUrl('audio/ogg', Buffer.concat([ogg(), Buffer.alloc(MEDIA_MAX_BYTES.voice)])) },
      413,
      MEDIA_MESSAGES.tooLarge.voice,
    ],
    [
      'a video one byte over its limit',
      {
        video_data_url: dataUrl('video/mp4', isoMedia('isom', MEDIA_MAX_BYTES.video + 1 - isoMedia('isom', 0).length)),
      },
      413,
      MEDIA_MESSAGES.tooLarge.video,
    ],
    [
      'a photo and a video together',
      { image_data_url: jpeg, video_data_url: dataUrl('video/mp4', isoMedia()) },
      400,
      MESSAGE_MEDIA_MESSAGES.severalFiles,
    ],
    [
      'a photo and a voice note together',
      { image_data_url: jpeg, voice_data_url: dataUrl('audio/ogg', ogg()) },
      400,
      MESSAGE_MEDIA_MESSAGES.severalFiles,
    ],
    ['a length without a voice note', { voice_duration_ms: 1200 }, 400, MESSAGE_MEDIA_MESSAGES.durationWithoutVoice],
    [
      'a length with a photo',
      { image_data_url: jpeg, voice_duration_ms: 1200 },
      400,
      MESSAGE_MEDIA_MESSAGES.durationWithoutVoice,
    ],
    ...([-1, 1.5, '1200', true, VOICE_DURATION_MAX_MS + 1] as const).map(
      (duration): [string, Record<string, unknown>, number, string] => [
        `a voice note of length ${JSON.stringify(duration)}`,
        { voice_data_url: dataUrl('audio/ogg', ogg()), voice_duration_ms: duration },
        400,
        MESSAGE_MEDIA_MESSAGES.durationInvalid,
      ],
    ),
  ])('refuses %s and leaves nothing on disk', async (_case, extra, status, error) => {
    const reply = await send(anna, boris, extra);
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    expect(storedFiles()).toEqual([]);
    expect(await history(anna, boris)).toEqual([]);
  });

  it.each([
    [
      'to a stranger',
      () => send(boris, vera, { image_data_url: dataUrl('image/jpeg', JPEG) }),
      403,
      MESSAGE_MESSAGES.notFriend,
    ],
    [
      'to an unknown user',
      () => send(anna, 'ZZZZZZZZ', { image_data_url: dataUrl('image/jpeg', JPEG) }),
      404,
      MESSAGE_MESSAGES.peerNotFound,
    ],
    [
      'without a token',
      () =>
        t.inject({
          method: 'POST',
          url: '/api/messages',
          payload: { to_sid: boris.sid, body: '', image_data_url: dataUrl('image/jpeg', JPEG) },
        }),
      401,
      null,
    ],
  ])('refuses a file sent %s and writes nothing', async (_case, attempt, status, error) => {
    const reply = await attempt();
    expect(reply.statusCode).toBe(status);
    if (error !== null) expect(reply.json()).toEqual({ error });
    expect(storedFiles()).toEqual([]);
  });

  it('removes the written file when the send is refused afterwards, or its row cannot be stored', async () => {
    const elsewhere = await sent(vera, anna, {}, 'Вопрос Веры');
    const outside = await send(anna, boris, {
      video_data_url: dataUrl('video/webm', webm()),
      reply_to_id: elsewhere.id,
    });
    expect([outside.statusCode, outside.json()]).toEqual([400, { error: MESSAGE_MESSAGES.replyOutside }]);
    expect(storedFiles()).toEqual([]);

    vi.mocked(insertMessage).mockRejectedValueOnce(new Error('disk full'));
    const failed = await send(anna, boris, { voice_data_url: dataUrl('audio/webm', webm()) });
    expect(failed.statusCode).toBe(500);
    expect(storedFiles()).toEqual([]);
    expect(await history(anna, boris)).toEqual([]);
  });

  it('refuses a send without a token before reading its body', async () => {
    const connection = rawConnection(await t.server.listen());
    // Headers announcing a large body, and none of it: only a reply that does not wait for it can arrive.
    connection.write(
      'POST /api/messages HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${8 * MiB}\r\nConnection: close\r\n\r\n`,
    );
    const reply = await within(10_000, replyOn(connection), 'the refusal');
    connection.destroy();
    await checkReply('POST', '/api/messages', reply);
    expect([reply.statusCode, JSON.parse(reply.rawPayload.toString('utf8'))]).toEqual([
      401,
      { error: SIGN_IN_REQUIRED_MESSAGE },
    ]);
  });

  it('keeps the larger body limit to sends: other routes refuse a body of 2 MiB', async () => {
    const reply = await anna.api('POST', '/api/friends/request', { to_sid: boris.sid, padding: 'x'.repeat(2 * MiB) });
    expect([reply.statusCode, reply.json()]).toEqual([413, { error: TOO_LARGE_MESSAGE }]);
  });
});

describe('deleting a media message', () => {
  it('removes its file and no other, and only the sender may', async () => {
    const photo = await sent(anna, boris, { image_data_url: dataUrl('image/jpeg', JPEG) });
    const voice = await sent(anna, boris, { voice_data_url: dataUrl('audio/ogg', ogg()), voice_duration_ms: 900 });
    const [photoUrl, voiceUrl] = [attachmentOf(photo).url, attachmentOf(voice).url];

    expect((await boris.api('DELETE', `/api/messages/by-id/${photo.id}`)).statusCode).toBe(403);
    expect((await vera.api('DELETE', `/api/messages/by-id/${photo.id}`)).statusCode).toBe(404);
    expect(storedFiles()).toEqual([nameOf(photoUrl), nameOf(voiceUrl)].sort());

    const deleted = await anna.api('DELETE', `/api/messages/by-id/${photo.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json<MessageJson>().attachment).toBeNull();
    expect(storedFiles()).toEqual([nameOf(voiceUrl)]);
    expect((await fetchMedia(photoUrl)).statusCode).toBe(404);
    expect((await fetchMedia(voiceUrl)).statusCode).toBe(200);

    // Deleting again finds nothing more to remove.
    expect((await anna.api('DELETE', `/api/messages/by-id/${photo.id}`)).statusCode).toBe(200);
    expect(storedFiles()).toEqual([nameOf(voiceUrl)]);
  });
});

describe('serving a file', () => {
  let url: string;
  const bytes = webm();
  const size = bytes.length;
  beforeEach(async () => {
    url = attachmentOf(await sent(anna, boris, { voice_data_url: dataUrl('audio/webm', bytes) })).url;
  });

  it.each<[string, Record<string, string>, number, string | undefined, Buffer]>([
    ['a range', { range: 'bytes=2-5' }, 206, `bytes 2-5/${size}`, bytes.subarray(2, 6)],
    [
      'a range from a byte on',
      { range: `bytes=${size - 3}-` },
      206,
      `bytes ${size - 3}-${size - 1}/${size}`,
      bytes.subarray(-3),
    ],
    ['the last bytes', { range: 'bytes=-4' }, 206, `bytes ${size - 4}-${size - 1}/${size}`, bytes.subarray(-4)],
    [
      'a range past the end, cut to the file',
      { range: `bytes=10-${size + 100}` },
      206,
      `bytes 10-${size - 1}/${size}`,
      bytes.subarray(10),
    ],
    ['more last bytes than the file has', { range: `bytes=-${size + 5}` }, 206, `bytes 0-${size - 1}/${size}`, bytes],
    ['several ranges, as the whole file', { range: 'bytes=0-1,4-5' }, 200, undefined, bytes],
    ['a range of another unit, as the whole file', { range: 'items=0-1' }, 200, undefined, bytes],
    [
      'a range of an older version, as the whole file',
      { range: 'bytes=0-1', 'if-range': '"other"' },
      200,
      undefined,
      bytes,
    ],
  ])('answers %s', async (_case, headers, status, contentRange, expected) => {
    const reply = await fetchMedia(url, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.rawPayload.equals(expected)).toBe(true);
  });

  it.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0'])(
    'refuses the unsatisfiable range %s with 416 and the file’s length',
    async (range) => {
      const reply = await fetchMedia(url, { range });
      expect(reply.statusCode).toBe(416);
      expect(reply.headers['content-range']).toBe(`bytes */${size}`);
      expect(reply.json()).toEqual({ error: RANGE_NOT_SATISFIABLE_MESSAGE });
    },
  );

  it('answers HEAD with the length and no body, for the whole file and for a range', async () => {
    const whole = await fetchMedia(url, {}, 'HEAD');
    expect([
      whole.statusCode,
      whole.headers['content-length'],
      whole.headers['content-type'],
      whole.rawPayload.length,
    ]).toEqual([200, String(size), 'audio/webm', 0]);
    const part = await fetchMedia(url, { range: 'bytes=0-9' }, 'HEAD');
    expect([
      part.statusCode,
      part.headers['content-length'],
      part.headers['content-range'],
      part.rawPayload.length,
    ]).toEqual([206, '10', `bytes 0-9/${size}`, 0]);
  });

  it('answers a browser that holds the file already with 304', async () => {
    const first = await fetchMedia(url);
    const again = await fetchMedia(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('gives 404 for every name that is not a stored one, and reads nothing outside the folder', async () => {
    const name = nameOf(url);
    const hex = name.split('.')[0] ?? '';
    const secret = 'SECRET-DATABASE-BYTES';
    writeFileSync(join(t.server.config.dataDir, 'secret.weba'), secret);
    writeFileSync(join(mediaDir, `${hex.slice(0, 31)}0.html`), `<script>${secret}</script>`);
    writeFileSync(join(mediaDir, `.partial-${hex}`), secret);
    mkdirSync(join(mediaDir, `${'a'.repeat(32)}.jpg`));
    for (const path of [
      `/media/${'0'.repeat(32)}.weba`,
      `/media/${hex}.jpg`,
      `/media/${name.toUpperCase()}`,
      `/media/${name}%00`,
      `/media/${name}/`,
      `/media/${name}.weba`,
      `/media/${hex.slice(0, 31)}0.html`,
      `/media/.partial-${hex}`,
      `/media/${'a'.repeat(32)}.jpg`,
      '/media/..%2Fsecret.weba',
      '/media/%2E%2E%2Fsecret.weba',
      '/media/..%5Csecret.weba',
      '/media/',
      '/media',
    ]) {
      const reply = await fetchMedia(path);
      expect([path, reply.statusCode, reply.json()]).toEqual([path, 404, { error: NOT_FOUND_MESSAGE }]);
      expect(reply.body).not.toContain(secret);
    }
  });
});

describe('a path that leaves the folder', () => {
  it.each(['/media/../secret.weba', '/media/../murvo.sqlite', '/media/..%2F..%2Fetc%2Fpasswd', '/media/./'])(
    'is not served when sent as it is, %s',
    async (path) => {
      writeFileSync(join(t.server.config.dataDir, 'secret.weba'), 'SECRET-DATABASE-BYTES');
      const connection = rawConnection(await t.server.listen());
      connection.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      const reply = parseReply(await connection.closed);
      await checkReply('GET', path, reply);
      expect([reply.statusCode, JSON.parse(reply.rawPayload.toString('utf8'))]).toEqual([
        404,
        { error: NOT_FOUND_MESSAGE },
      ]);
    },
  );
});

describe('the media folder at start', () => {
  it('removes what an interrupted write left and keeps the stored files', async () => {
    const dataDir = tempDir();
    try {
      const folder = join(dataDir.path, 'media');
      mkdirSync(folder, { mode: 0o755 });
      const stored = `${'b'.repeat(32)}.jpg`;
      writeFileSync(join(folder, stored), JPEG);
      writeFileSync(join(folder, `.partial-${'c'.repeat(32)}`), JPEG.subarray(0, 10));
      const started = await startTestServer({ dataDir: dataDir.path });
      try {
        expect(readdirSync(folder)).toEqual([stored]);
        expect(mode(folder)).toBe(0o700);
        expect((await started.inject({ url: `/media/${stored}` })).rawPayload.equals(JPEG)).toBe(true);
      } finally {
        await started.close();
      }
    } finally {
      dataDir.remove();
    }
  });
});
