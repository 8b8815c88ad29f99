/*
 * Follows invitation codes from issue to registration. Codes made by an administrator go through
 * the HTTP route, while the code of a first start comes from `ensureAdministratorInvitation` or
 * from the lines the server prints. Registering with a code then shows what it is worth: the role
 * it gives, how often it works and which error follows. Most tests put their server in `t`, which
 * is closed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVITE_MESSAGES } from '../src/admin/routes';
import { startServer } from '../src/app';
import {
  INVITATION_INVALID_MESSAGE,
  INVITATION_USED_MESSAGE,
  ensureAdministratorInvitation,
} from '../src/auth/invitations';
import { serverConfig } from '../src/config';
import { PASSWORD, TestClock, inject, silentLog, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Null whenever no shared server is running: the last test starts its own, and the optional call
 * then has nothing to close.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const registration = (code: string) => ({
  invite_code: code,
  display_name: 'Анна',
  password: PASSWORD,
  discoverable: true,
});

describe('POST /api/admin/invites', () => {
  // Signs up an administrator first, since the route is called with that user's token. It returns
  // the raw reply, so refusals can be checked as well.
  const createInvite = async (test: TestServer, body: Record<string, unknown>) => {
    const { token } = await test.signUp('Админ', 'admin');
    return test.inject({
      method: 'POST',
      url: '/api/admin/invites',
      payload: body,
      headers: { authorization: `Bearer ${token}` },
    });
  };

  it('issues a code usable max_uses times, linked under the public origin', async () => {
    t = await startTestServer({ publicUrl: 'https://murvo.example' });
    const reply = await createInvite(t, { max_uses: 2, expires_in_hours: 72 });
    expect(reply.statusCode).toBe(201);
    const invite = reply.json<Record<string, unknown>>();
    // Compares the exact keys in their order, so an extra field in the reply would show.
    expect(Object.keys(invite)).toEqual(['code', 'invite_url', 'remaining_uses', 'expires_at']);
    // 72 hours are 259,200,000 ms, counted from the test clock and not from real time, which makes
    // the expiry exact.
    expect(invite).toMatchObject({
      remaining_uses: 2,
      expires_at: new Date(t.clock.current.getTime() + 72 * 3600_000).toISOString(),
    });
    expect(invite.invite_url).toBe(`https://murvo.example/invite/${String(invite.code)}`);

    const code = String(invite.code);
    // Two registrations use up both uses, so the third must fail. The first also shows that such a
    // code makes an ordinary user.
    expect((await t.register(registration(code))).json()).toMatchObject({ role: 'user' });
    expect((await t.register(registration(code))).statusCode).toBe(201);
    expect((await t.register(registration(code))).json()).toEqual({ error: INVITATION_USED_MESSAGE });
  });

  // The rows sit at the edges: 0 and 1,001 uses, a fraction, a number sent as text, a missing
  // lifetime, a negative one, and 8,761 hours, one more than 365 days.
  it.each([
    [{ max_uses: 0, expires_in_hours: 72 }, INVITE_MESSAGES.maxUses],
    [{ max_uses: 1.5, expires_in_hours: 72 }, INVITE_MESSAGES.maxUses],
    [{ max_uses: '1', expires_in_hours: 72 }, INVITE_MESSAGES.maxUses],
    [{ max_uses: 1001, expires_in_hours: 72 }, INVITE_MESSAGES.maxUses],
    [{ max_uses: 1 }, INVITE_MESSAGES.expiresInHours],
    [{ max_uses: 1, expires_in_hours: -1 }, INVITE_MESSAGES.expiresInHours],
    [{ max_uses: 1, expires_in_hours: 24 * 365 + 1 }, INVITE_MESSAGES.expiresInHours],
  ])('refuses %j with 400', async (body, message) => {
    t = await startTestServer();
    const reply = await createInvite(t, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: message });
  });
});

describe('the administrator invitation of the first start', () => {
  it('exists only until someone registers, and registers an administrator', async () => {
    t = await startTestServer();
    const code = await ensureAdministratorInvitation(t.server.db, t.clock.now());
    expect(code).not.toBeNull();
    const reply = await t.register(registration(code ?? ''));
    expect(reply.json()).toMatchObject({ role: 'admin' });
    // Once a user exists no code is issued, so asking again cannot open a second way to an
    // administrator account.
    expect(await ensureAdministratorInvitation(t.server.db, t.clock.now())).toBeNull();
  });

  // Only a hash or a code of the latest call may count: the first code gets the error for an
  // invalid invitation, not the one for a used one.
  it('replaces an earlier unused one, whose code stops working', async () => {
    t = await startTestServer();
    const first = await ensureAdministratorInvitation(t.server.db, t.clock.now());
    const second = await ensureAdministratorInvitation(t.server.db, t.clock.now());
    expect(second).not.toBe(first);
    expect((await t.register(registration(first ?? ''))).json()).toEqual({ error: INVITATION_INVALID_MESSAGE });
    expect((await t.register(registration(second ?? ''))).json()).toMatchObject({ role: 'admin' });
  });

  it('is printed with the real port on the first start only', async () => {
    const dir = tempDir();
    // Port 0 lets the system choose, so the printed address can be right only if it is built after
    // listening. Both starts share this configuration and so the same data directory.
    const config = serverConfig({ dataDir: dir.path, staticDir: dir.path, port: 0, now: new TestClock().now });
    try {
      const lines: string[] = [];
      const first = await startServer(config, { ...silentLog, info: (line) => lines.push(line) });
      const port = new URL(first.origin).port;
      expect(lines[0]).toBe(`Murvo server listening on http://127.0.0.1:${port}`);
      // The code is 20 characters from A to Z and 2 to 9, which leaves out the digits 0 and 1.
      expect(lines[1]).toMatch(
        new RegExp(`^Murvo administrator invitation: http://127\\.0\\.0\\.1:${port}/invite/[A-Z2-9]{20}$`),
      );
      expect(lines[1]).toBe(`Murvo administrator invitation: ${first.adminInvitationUrl}`);
      const code = first.adminInvitationUrl?.split('/invite/')[1] ?? '';
      const registered = await inject(first.server.app, {
        method: 'POST',
        url: '/api/auth/register',
        payload: registration(code),
      });
      expect(registered.statusCode).toBe(201);
      // The first server must let go of the database before the second opens the same directory.
      await first.server.close();

      // Empties the log, so the exact comparison below sees the second start alone.
      lines.length = 0;
      const second = await startServer(config, { ...silentLog, info: (line) => lines.push(line) });
      expect(lines).toEqual([`Murvo server listening on ${second.origin}`]);
      expect(second.adminInvitationUrl).toBeNull();
      await second.server.close();
    } finally {
      dir.remove();
    }
  });
});
