import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_ONLY_MESSAGE, SESSION_INVALID_MESSAGE, SIGN_IN_REQUIRED_MESSAGE } from '../src/auth/bearer';
import {
  INVITATION_EXPIRED_MESSAGE,
  INVITATION_INVALID_MESSAGE,
  INVITATION_USED_MESSAGE,
} from '../src/auth/invitations';
import { DISPLAY_NAME_MESSAGES } from '../src/auth/display_name';
import { hashPassword } from '../src/auth/passwords';
import { MESSAGES } from '../src/auth/routes';
import { PASSWORD, startTestServer, type TestServer } from './helpers';

// The real hashing, watched: refusals must not cost a password hash.
vi.mock('../src/auth/passwords', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/passwords')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

const USER_KEYS = [
  'sid',
  'display_name',
  'role',
  'discoverable',
  'avatar_url',
  'about',
  'email',
  'location',
  'show_online',
  'created_at',
];
const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({
    loginThrottle: {
      maxFailuresPerPair: 3,
      maxFailuresPerAddress: 5,
      freeFailuresPerSid: 3,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      windowMs: 60_000,
    },
  });
});
afterEach(() => t.close());

const registration = (code: string, changes: Record<string, unknown> = {}) => ({
  invite_code: code,
  display_name: 'Анна Петрова',
  password: PASSWORD,
  discoverable: true,
  ...changes,
});

const invitesWith = (token: string | null, body: Record<string, unknown> = { max_uses: 1, expires_in_hours: 72 }) =>
  t.inject({
    method: 'POST',
    url: '/api/admin/invites',
    payload: body,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });

describe('registration', () => {
  it.each([
    ['admin', 'admin'],
    ['user', 'user'],
  ] as const)('an invitation granting %s registers a user with that role and every user key', async (granted, role) => {
    const code = await t.invitation({ role: granted });
    const reply = await t.register(registration(`  ${code.toLowerCase()} `, { display_name: '  Анна  ' }));
    expect(reply.statusCode).toBe(201);
    const user = reply.json<Record<string, unknown>>();
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      display_name: 'Анна',
      role,
      discoverable: true,
      avatar_url: null,
      show_online: true,
      created_at: t.clock.current.toISOString(),
    });
    expect(user.sid).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
  });

  it.each([
    ['an unknown code', async () => registration('NOSUCHCODE'), 400, INVITATION_INVALID_MESSAGE],
    [
      'an expired code',
      async () => {
        const code = await t.invitation({ expiresInMs: 1000 });
        t.clock.advance(1000);
        return registration(code);
      },
      400,
      INVITATION_EXPIRED_MESSAGE,
    ],
    [
      'a used single-use code',
      async () => {
        const code = await t.invitation();
        await t.register(registration(code));
        return registration(code);
      },
      409,
      INVITATION_USED_MESSAGE,
    ],
    ['an empty code', async () => registration('  '), 400, MESSAGES.inviteCodeMissing],
    [
      'a one-letter name',
      async () => registration(await t.invitation(), { display_name: ' А ' }),
      400,
      MESSAGES.displayNameLength,
    ],
    [
      'a 65-letter name',
      async () => registration(await t.invitation(), { display_name: 'я'.repeat(65) }),
      400,
      MESSAGES.displayNameLength,
    ],
    [
      'a missing name',
      async () => registration(await t.invitation(), { display_name: undefined }),
      400,
      MESSAGES.displayNameMissing,
    ],
    [
      'a 9-character password',
      async () => registration(await t.invitation(), { password: '123456789' }),
      400,
      MESSAGES.passwordTooShort,
    ],
    [
      'a password that is not text',
      async () => registration(await t.invitation(), { password: 1234567890 }),
      400,
      MESSAGES.passwordMissing,
    ],
    [
      'discoverable given as text',
      async () => registration(await t.invitation(), { discoverable: 'true' }),
      400,
      MESSAGES.discoverableInvalid,
    ],
  ])('refuses %s without hashing the password', async (_case, body, status, message) => {
    const payload = await body();
    vi.mocked(hashPassword).mockClear();
    const reply = await t.register(payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: message });
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('a refused registration does not use up the invitation', async () => {
    const code = await t.invitation();
    expect((await t.register(registration(code, { password: 'short' }))).statusCode).toBe(400);
    expect((await t.register(registration(code))).statusCode).toBe(201);
  });

  it('gives the last use of a code to exactly one of two concurrent registrations', async () => {
    const code = await t.invitation();
    const replies = await Promise.all([
      t.register(registration(code)),
      t.register(registration(code, { display_name: 'Борис' })),
    ]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 409]);
    expect(replies.find((reply) => reply.statusCode === 409)?.json()).toEqual({ error: INVITATION_USED_MESSAGE });
  });

  it('stores neither the invitation code nor the password in clear', async () => {
    const code = await t.invitation();
    const { sid } = (await t.register(registration(code))).json<{ sid: string }>();
    const invitations = JSON.stringify(await t.server.db.selectFrom('invitations').selectAll().execute());
    const user = await t.server.db
      .selectFrom('users')
      .select('password_hash')
      .where('sid', '=', sid)
      .executeTakeFirstOrThrow();
    expect(invitations).not.toContain(code);
    expect(user.password_hash).not.toContain(PASSWORD);
  });
});

describe('display names', () => {
  it.each([
    ['a right-to-left override', 'Анна\u202Eвортеп', DISPLAY_NAME_MESSAGES.format],
    ['a left-to-right embedding', '\u202AАнна', DISPLAY_NAME_MESSAGES.format],
    ['a first-strong isolate', 'Анна \u2068Петрова\u2069', DISPLAY_NAME_MESSAGES.format],
    ['a right-to-left mark', 'Анна\u200F', DISPLAY_NAME_MESSAGES.format],
    ['a zero-width space', 'Ан\u200Bна', DISPLAY_NAME_MESSAGES.format],
    ['a word joiner', 'Ан\u2060на', DISPLAY_NAME_MESSAGES.format],
    ['a byte order mark inside', 'Ан\uFEFFна', DISPLAY_NAME_MESSAGES.format],
    ['a tag character outside a flag', 'Анна\u{E0041}\u{E0042}', DISPLAY_NAME_MESSAGES.format],
    ['a soft hyphen', 'Ан\u00ADна', DISPLAY_NAME_MESSAGES.format],
    ['a line break', 'Анна\nПетрова', DISPLAY_NAME_MESSAGES.control],
    ['a NUL', 'Анна\u0000', DISPLAY_NAME_MESSAGES.control],
    ['a C1 control', 'Анна\u0085', DISPLAY_NAME_MESSAGES.control],
    ['a line separator', 'Анна\u2028Петрова', DISPLAY_NAME_MESSAGES.control],
    ['Hangul fillers only', '\u3164\u3164\u3164', DISPLAY_NAME_MESSAGES.invisible],
    ['blank Braille cells only', '\u2800\u2800', DISPLAY_NAME_MESSAGES.invisible],
    ['combining marks only', '\u0301\u0308', DISPLAY_NAME_MESSAGES.invisible],
    ['ideographic spaces around one filler', '\u3000\u3164\u3164\u3000', DISPLAY_NAME_MESSAGES.invisible],
    ['a lone high surrogate', 'Анна\uD800', DISPLAY_NAME_MESSAGES.broken],
    ['a lone low surrogate', '\uDC00Анна', DISPLAY_NAME_MESSAGES.broken],
    ['surrogates in the wrong order', 'Анна\uDE00\uD83D', DISPLAY_NAME_MESSAGES.broken],
  ])('refuses a name with %s, registering nobody', async (_case, name, message) => {
    const code = await t.invitation();
    const reply = await t.register(registration(code, { display_name: name }));
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: message }]);
    expect(await t.server.db.selectFrom('users').select('sid').execute()).toEqual([]);
  });

  it.each([
    ['Cyrillic with a hyphen', 'Анна-Мария', 'Анна-Мария'],
    ['Latin with a diaeresis', 'Zoë O’Brien', 'Zoë O’Brien'],
    ['a ZWJ emoji sequence', 'Семья 👩\u200D👩\u200D👧', 'Семья 👩\u200D👩\u200D👧'],
    [
      'a subdivision flag',
      'Iain 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      'Iain 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['an emoji with a variation selector', 'Вера ❤\uFE0F', 'Вера ❤\uFE0F'],
    ['a zero-width non-joiner in Persian', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['Arabic, right to left by itself', 'ليلى', 'ليلى'],
    ['spaces to trim, no-break ones too', '\u00A0 Анна \u3000', 'Анна'],
  ])('accepts %s', async (_case, name, stored) => {
    const reply = await t.register(registration(await t.invitation(), { display_name: name }));
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ display_name: stored });
  });
});

describe('login', () => {
  it('gives a session whose token authenticates, looking the M-ID up trimmed and case-insensitively', async () => {
    const { sid } = (await t.register(registration(await t.invitation({ role: 'admin' })))).json<{ sid: string }>();
    const reply = await t.login(`  ${sid.toLowerCase()} `, PASSWORD);
    expect(reply.statusCode).toBe(200);
    const session = reply.json<{ access_token: string; expires_at: string; user: { sid: string } }>();
    expect(Object.keys(session)).toEqual(['access_token', 'expires_at', 'user']);
    expect(session.user.sid).toBe(sid);
    expect(session.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(session.expires_at).toBe(new Date(t.clock.current.getTime() + 30 * DAY_MS).toISOString());
    expect((await invitesWith(session.access_token)).statusCode).toBe(201);

    const tokens = JSON.stringify(await t.server.db.selectFrom('access_tokens').selectAll().execute());
    expect(tokens).not.toContain(session.access_token);
  });

  it.each([
    ['a wrong password', (sid: string) => [sid, `${PASSWORD}!`]],
    ['an unknown M-ID', () => ['ZZZZZZZZ', PASSWORD]],
    ['a password with added spaces', (sid: string) => [sid, ` ${PASSWORD}`]],
  ])('refuses %s with 401 and the server message', async (_case, credentials) => {
    const { user } = await t.signUp('Анна');
    const [sid, password] = credentials(user.sid) as [string, string];
    const reply = await t.login(sid, password);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: MESSAGES.wrongCredentials });
  });

  const retryAfter = (reply: { headers: Record<string, unknown> }) => Number(reply.headers['retry-after']);

  it('slows guesses at an M-ID from new addresses, each wait twice the last up to the cap, never locking its owner out', async () => {
    const { user } = await t.signUp('Анна');
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await t.login(user.sid, 'wrong password', address)).statusCode).toBe(401);
    }
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const slowed = await t.login(user.sid, 'wrong password', `10.0.1.${i}`);
      expect([slowed.statusCode, slowed.json()]).toEqual([429, { error: MESSAGES.tooManyAttempts }]);
      waits.push(retryAfter(slowed));
      t.clock.advance(retryAfter(slowed) * 1000);
      expect((await t.login(user.sid, 'wrong password', `10.0.1.${i}`)).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 8]);

    // The owner at an address of their own never used before waits too, then gets in.
    const owner = await t.login(user.sid, PASSWORD, '10.0.2.1');
    expect(owner.statusCode).toBe(429);
    t.clock.advance(retryAfter(owner) * 1000);
    expect((await t.login(user.sid, PASSWORD, '10.0.2.1')).statusCode).toBe(200);
  });

  it('lets the owner in at once from an address they signed in from, while a stranger keeps guessing from others', async () => {
    const { user } = await t.signUp('Анна');
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      let guess = await t.login(user.sid, `guess ${i}`, `10.6.6.${i}`);
      if (guess.statusCode === 429) {
        waits.push(retryAfter(guess));
        t.clock.advance(retryAfter(guess) * 1000);
        guess = await t.login(user.sid, `guess ${i}`, `10.6.6.${i}`);
      }
      expect(guess.statusCode).toBe(401);
      // Right after a failed guess, when any new address would have to wait.
      expect((await t.login(user.sid, PASSWORD)).statusCode).toBe(200);
    }
    expect(waits).toEqual([1, 2, 4, 8, 8]);
  });

  it('locks one M-ID at an address that keeps guessing it for the window, the same M-ID elsewhere only slowed', async () => {
    const { user } = await t.signUp('Анна');
    for (let i = 0; i < 3; i += 1) {
      expect((await t.login(user.sid, 'wrong password', '10.0.0.1')).statusCode).toBe(401);
    }
    const locked = await t.login(user.sid, PASSWORD, '10.0.0.1');
    expect([locked.statusCode, retryAfter(locked)]).toEqual([429, 60]);
    const slowed = await t.login(user.sid, PASSWORD, '10.0.0.2');
    expect([slowed.statusCode, retryAfter(slowed)]).toEqual([429, 1]);
    t.clock.advance(1000);
    expect((await t.login(user.sid, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    expect((await t.login(user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(429);
    t.clock.advance(59_000);
    expect((await t.login(user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  });

  it('keeps letting in everyone who signed in from an address after a guesser there has been locked out', async () => {
    const neighbours = [await t.signUp('Анна'), await t.signUp('Борис'), await t.signUp('Вера')];
    for (const { user } of neighbours) expect((await t.login(user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    const newcomer = await t.signUp('Галина');
    for (let i = 0; i < 5; i += 1) {
      expect((await t.login(`UNKNOWN${i}`, 'guess', '10.0.0.1')).statusCode).toBe(401);
    }
    expect((await t.login('UNKNOWN9', 'guess', '10.0.0.1')).statusCode).toBe(429);
    for (const { user } of neighbours) expect((await t.login(user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    // An account that never signed in from there waits for the window there, or signs in from elsewhere.
    expect((await t.login(newcomer.user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(429);
    expect((await t.login(newcomer.user.sid, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    const { user } = await t.signUp('Анна');
    for (let i = 1; i <= 5; i += 1) {
      expect((await t.login(`UNKNOWN${i}`, 'guess', `2001:db8:0:7::${i}`)).statusCode).toBe(401);
    }
    expect((await t.login(user.sid, PASSWORD, '2001:db8:0:7::ff')).statusCode).toBe(429);
    expect((await t.login(user.sid, PASSWORD, '2001:db8:0:8::1')).statusCode).toBe(200);
  });

  it.each([
    ['one M-ID from many addresses', (sid: string, i: number): [string, string] => [sid, `10.0.1.${i}`], 3],
    ['many M-IDs from one address', (_sid: string, i: number): [string, string] => [`UNKNOWN${i}`, '10.0.0.1'], 5],
  ] as const)('checks no more parallel guesses at %s than the limit allows', async (_case, attempt, limit) => {
    const { user } = await t.signUp('Анна');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        const [sid, address] = attempt(user.sid, i);
        return t.login(sid, `wrong password ${i}`, address);
      }),
    );
    expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(limit);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(10 - limit);
  });

  it('refuses an M-ID longer than any real one at once, without holding it against the address', async () => {
    const { user } = await t.signUp('Анна');
    for (let i = 0; i < 6; i += 1) {
      const reply = await t.login('Z'.repeat(100_000), PASSWORD, '10.0.0.1');
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: MESSAGES.wrongCredentials }]);
    }
    expect((await t.login(user.sid, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  });

  it('locks an address after repeated failures across M-IDs, leaving other addresses alone', async () => {
    const { user } = await t.signUp('Анна');
    for (let i = 0; i < 5; i += 1) {
      expect((await t.login(`UNKNOWN${i}`, 'wrong password', '10.0.0.1')).statusCode).toBe(401);
    }
    const locked = await t.login(user.sid, PASSWORD, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: MESSAGES.tooManyAttempts });
    expect((await t.login(user.sid, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('bearer tokens and administrator invitations', () => {
  it.each([
    ['no token', () => null, SIGN_IN_REQUIRED_MESSAGE],
    ['an unknown token', () => 'x'.repeat(43), SESSION_INVALID_MESSAGE],
  ])('refuses %s with 401', async (_case, token, message) => {
    const reply = await invitesWith(token());
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: message });
  });

  it('expires a token 30 days after sign-in', async () => {
    const { token } = await t.signUp('Админ', 'admin');
    t.clock.advance(30 * DAY_MS - 1000);
    expect((await invitesWith(token)).statusCode).toBe(201);
    t.clock.advance(1000);
    const reply = await invitesWith(token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: SESSION_INVALID_MESSAGE });
  });

  it('refuses a signed-in user who is not an administrator with 403', async () => {
    const { token } = await t.signUp('Анна');
    const reply = await invitesWith(token);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: ADMIN_ONLY_MESSAGE });
  });
});
