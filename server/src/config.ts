import { resolve } from 'node:path';

export interface LoginThrottleConfig {
  /** Failed logins allowed for one M-ID within the window before it is locked. */
  maxFailuresPerSid: number;
  /** Failed logins allowed from one client address within the window. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface ServerConfig {
  host: string;
  /** 0 lets the system pick a free port. */
  port: number;
  /** Holds the database file and, later, media. Created when missing. */
  dataDir: string;
  /** SQLite file, or ':memory:' for a throwaway database. */
  databasePath: string;
  /** The built client served at "/". */
  staticDir: string;
  /** Origin used in invitation links; null means the origin the server listens on. */
  publicUrl: string | null;
  tls: TlsFiles | null;
  bodyLimitBytes: number;
  loginThrottle: LoginThrottleConfig;
  /** The server's clock; tests move it forward to expire tokens. */
  now: () => Date;
  /** How fast one user may send messages. */
  messageSendLimit: MessageSendLimitConfig;
}

/**
 * A token bucket per user: a full bucket holds `burst` sends and refills by `perMinute`. A person typing fast
 * sends a few short lines in a row, then a message every few seconds at most; a script flooding a chat is
 * cut to the refill pace once its burst is spent.
 */
export interface MessageSendLimitConfig {
  /** Messages one user may send in a row. */
  burst: number;
  /** Messages one user may go on sending per minute once the burst is spent. */
  perMinute: number;
}

/** 30 in a row, then 2 a second: a flood of 10,000 in 15 s gets 60 through. */
export const DEFAULT_MESSAGE_SEND_LIMIT: MessageSendLimitConfig = { burst: 30, perMinute: 120 };

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleConfig = {
  maxFailuresPerSid: 5,
  maxFailuresPerAddress: 30,
  windowMs: 15 * 60 * 1000,
};

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

export class ConfigError extends Error {}

/** Builds a full configuration from a few given settings; paths resolve against the working directory. */
export function serverConfig(
  settings: Partial<ServerConfig> & { dataDir?: string },
  cwd: string = process.cwd(),
): ServerConfig {
  const dataDir = resolve(cwd, settings.dataDir ?? 'data');
  return {
    host: settings.host ?? '127.0.0.1',
    port: settings.port ?? 8080,
    dataDir,
    databasePath: settings.databasePath ?? resolve(dataDir, 'murvo.sqlite'),
    staticDir: resolve(cwd, settings.staticDir ?? 'dist'),
    publicUrl: settings.publicUrl ?? null,
    tls: settings.tls ?? null,
    bodyLimitBytes: settings.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
    loginThrottle: settings.loginThrottle ?? DEFAULT_LOGIN_THROTTLE,
    now: settings.now ?? (() => new Date()),
    messageSendLimit: settings.messageSendLimit ?? DEFAULT_MESSAGE_SEND_LIMIT,
  };
}

/**
 * Reads PORT, HOST, MURVO_DATA_DIR, MURVO_STATIC_DIR, MURVO_TLS_CERT, MURVO_TLS_KEY, MURVO_PUBLIC_URL,
 * MURVO_SEND_BURST and MURVO_SEND_PER_MINUTE.
 */
export function configFromEnv(env: Record<string, string | undefined>, cwd: string = process.cwd()): ServerConfig {
  const setting = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const certPath = setting('MURVO_TLS_CERT');
  const keyPath = setting('MURVO_TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError('MURVO_TLS_CERT and MURVO_TLS_KEY must be given together');
  }
  const publicUrl = setting('MURVO_PUBLIC_URL');
  const host = setting('HOST');
  const dataDir = setting('MURVO_DATA_DIR');
  const staticDir = setting('MURVO_STATIC_DIR');
  return serverConfig(
    {
      port: parsePort(setting('PORT')),
      ...(host !== undefined && { host }),
      ...(dataDir !== undefined && { dataDir }),
      ...(staticDir !== undefined && { staticDir }),
      publicUrl: publicUrl === undefined ? null : parseOrigin(publicUrl),
      tls: certPath && keyPath ? { certPath: resolve(cwd, certPath), keyPath: resolve(cwd, keyPath) } : null,
      messageSendLimit: {
        burst: parseCount('MURVO_SEND_BURST', setting('MURVO_SEND_BURST'), DEFAULT_MESSAGE_SEND_LIMIT.burst),
        perMinute: parseCount(
          'MURVO_SEND_PER_MINUTE',
          setting('MURVO_SEND_PER_MINUTE'),
          DEFAULT_MESSAGE_SEND_LIMIT.perMinute,
        ),
      },
    },
    cwd,
  );
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || !Number.isSafeInteger(count)) {
    throw new ConfigError(`${name} must be a whole number from 1, got ${text}`);
  }
  return count;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`PORT must be a number from 0 to 65535, got ${text}`);
  return port;
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`MURVO_PUBLIC_URL is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`MURVO_PUBLIC_URL must be an http or https origin, got ${text}`);
  }
  return url.origin;
}
