import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestUser {
  sid: string;
  displayName: string;
  password: string;
  accessToken: string;
}

const projectRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * One reference server as its own process, on a free port, with a fresh data
 * directory: exactly what `npm start` runs, minus the builds (`npm run build`).
 */
export class MurvoTestServer {
  private adminUser: TestUser | null = null;
  private userCount = 0;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    readonly url: string,
    readonly adminInviteUrl: string,
    private readonly output: string[],
  ) {}

  /**
   * Tests and benchmarks seed their histories through the API far faster than a person types, so the
   * send limit is raised; `env` adds or replaces settings.
   */
  static async start(env: Record<string, string> = {}): Promise<MurvoTestServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'murvo-e2e-'));
    // The server built ahead of time, as `npm start` runs it.
    const child = spawn(process.execPath, [path.join(projectRoot, 'build/server/main.js')], {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        MURVO_DATA_DIR: dataDir,
        MURVO_STATIC_DIR: path.join(projectRoot, 'dist'),
        MURVO_SEND_BURST: '100000',
        MURVO_SEND_PER_MINUTE: '6000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const { url, inviteUrl } = await new Promise<{ url: string; inviteUrl: string }>((resolve, reject) => {
      let url: string | null = null;
      let inviteUrl: string | null = null;
      let buffered = '';
      const timer = setTimeout(() => reject(new Error(`Server did not start:\n${output.join('\n')}`)), 30_000);
      const onLine = (line: string) => {
        output.push(line);
        url ??= /Murvo server listening on (\S+)/.exec(line)?.[1] ?? null;
        inviteUrl ??= /Murvo administrator invitation: (\S+)/.exec(line)?.[1] ?? null;
        if (url && inviteUrl) {
          clearTimeout(timer);
          resolve({ url, inviteUrl });
        }
      };
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        lines.forEach(onLine);
      });
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Server exited with ${code}:\n${output.join('\n')}`));
      });
    });
    return new MurvoTestServer(child, dataDir, url, inviteUrl, output);
  }

  get log(): string {
    return this.output.join('\n');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }

  async api<T>(method: string, apiPath: string, body?: unknown, token?: string): Promise<T> {
    const response = await fetch(new URL(apiPath, this.url), {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${apiPath} → ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  }

  /** Registers a user with the given invitation code and signs in through the API. */
  async registerWith(inviteCode: string, displayName: string, password: string): Promise<TestUser> {
    const user = await this.api<{ sid: string }>('POST', '/api/auth/register', {
      invite_code: inviteCode,
      display_name: displayName,
      password,
      discoverable: true,
    });
    const session = await this.api<{ access_token: string }>('POST', '/api/auth/login', { sid: user.sid, password });
    return { sid: user.sid, displayName, password, accessToken: session.access_token };
  }

  /** The administrator, registered with the first-start invitation on first use. */
  async admin(): Promise<TestUser> {
    this.adminUser ??= await this.registerWith(inviteCode(this.adminInviteUrl), 'Администратор', 'admin-password-1');
    return this.adminUser;
  }

  /** A new member, invited by the administrator through the invitation API. */
  async createUser(displayName = `Участник ${++this.userCount}`): Promise<TestUser> {
    const admin = await this.admin();
    const invite = await this.api<{ code: string }>(
      'POST',
      '/api/admin/invites',
      { max_uses: 1, expires_in_hours: 72 },
      admin.accessToken,
    );
    return this.registerWith(invite.code, displayName, `password-${this.userCount}-${Date.now()}`);
  }

  /** Makes two members friends the way the API offers it: one asks, the other accepts. */
  async befriend(asker: TestUser, accepter: TestUser): Promise<void> {
    const request = await this.api<{ id: string }>(
      'POST',
      '/api/friends/request',
      { to_sid: accepter.sid },
      asker.accessToken,
    );
    await this.api('POST', '/api/friends/respond', { request_id: request.id, accept: true }, accepter.accessToken);
  }

  /** Sends a direct message through the API, as another device of the sender would. */
  async sendMessage(from: TestUser, to: TestUser, body: string): Promise<{ id: string }> {
    return this.api<{ id: string }>('POST', '/api/messages', { to_sid: to.sid, body }, from.accessToken);
  }
}

export function inviteCode(inviteUrl: string): string {
  const code = new URL(inviteUrl).pathname.split('/')[2];
  if (!code) throw new Error(`Not an invitation link: ${inviteUrl}`);
  return decodeURIComponent(code);
}
