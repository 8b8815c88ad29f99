import { resolve } from 'node:path';

export interface LoginThrottleConfig {
  /** Failed sign-ins allowed for one M-ID from one address within the window; then that pair waits for the window's end. */
  maxFailuresPerPair: number;
  /**
   * Failed sign-ins allowed from one address, at any M-IDs, within the window; past it the address may still
   * sign in to accounts that signed in from it before, so one guesser cannot lock out everyone behind a shared address.
   */
  maxFailuresPerAddress: number;
  /** Failures at one M-ID from addresses it never signed in from that cost no wait; each one after them does. */
  freeFailuresPerSid: number;
  /** The first such wait; it doubles with every further failure, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

/** Time bounds of HTTP connections and how many one client address may hold open. */
export interface HttpLimits {
  /** From a request's first byte until all its headers are in. */
  headersTimeoutMs: number;
  /** From a request's first byte until its whole body is in. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** How long a keep-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections (realtime ones included) from one address; 0 for no limit, e.g. behind a proxy. */
  maxConnectionsPerAddress: number;
}

export interface RealtimeLimits {
  /** Unsent bytes a realtime connection may queue before it is closed: a client that stops reading cannot fill memory. */
  maxBufferedBytes: number;
  /** Open realtime connections of one user; further ones are refused. */
  maxConnectionsPerUser: number;
  /** Inbound frames a connection may send per second, kept up for long. */
  framesPerSecond: number;
  /** Inbound frames it may send at once. Frames beyond the rate are dropped; as many again in a row close it. */
  frameBurst: number;
}

/**
 * The ICE servers handed to callers. TURN needs the shared secret of a TURN server in its REST-credential mode
 * (coturn's use-auth-secret): every user gets a user name and password of their own that expire, never a
 * lasting account.
 */
export interface IceConfig {
  stunUrls: readonly string[];
  turnUrls: readonly string[];
  turnSecret: string | null;
  /** How long a TURN password handed out stays good. */
  turnCredentialTtlSeconds: number;
}

export const DEFAULT_TURN_CREDENTIAL_TTL_SECONDS = 24 * 60 * 60;
/** A shorter secret could be guessed from the passwords it signs. */
export const TURN_SECRET_MIN_LENGTH = 16;

export const NO_ICE_SERVERS: IceConfig = {
  stunUrls: [],
  turnUrls: [],
  turnSecret: null,
  turnCredentialTtlSeconds: DEFAULT_TURN_CREDENTIAL_TTL_SECONDS,
};

/** One-shot timers of the server's own (an unanswered call turning missed); tests fire them by hand. */
export interface ServerTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const REAL_TIMERS: ServerTimers = {
  set: (callback, ms) => setTimeout(callback, ms).unref(),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface ServerConfig {
  host: string;
  /** 0 lets the system pick a free port. */
  port: number;
  /** Holds the database file and the media folder. Created when missing, readable by the server's user only. */
  dataDir: string;
  /** The stored media files, inside the data directory. */
  mediaDir: string;
  /** SQLite file, or ':memory:' for a throwaway database. */
  databasePath: string;
  /** The built client served at "/". */
  staticDir: string;
  /** Origin used in invitation links; null means the origin the server listens on. */
  publicUrl: string | null;
  tls: TlsFiles | null;
  bodyLimitBytes: number;
  http: HttpLimits;
  realtime: RealtimeLimits;
  loginThrottle: LoginThrottleConfig;
  /** The server's clock; tests move it forward to expire tokens. */
  now: () => Date;
  /** How fast one user may send messages. */
  messageSendLimit: MessageSendLimitConfig;
  ice: IceConfig;
  timers: ServerTimers;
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
  maxFailuresPerPair: 5,
  maxFailuresPerAddress: 30,
  freeFailuresPerSid: 5,
  baseDelayMs: 2000,
  maxDelayMs: 60_000,
  windowMs: 15 * 60 * 1000,
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerAddress: 128,
};

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxBufferedBytes: 4 * 1024 * 1024,
  maxConnectionsPerUser: 8,
  framesPerSecond: 20,
  frameBurst: 100,
};

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

export class ConfigError extends Error {}

export type ServerSettings = Partial<Omit<ServerConfig, 'http' | 'realtime' | 'loginThrottle' | 'ice'>> & {
  ice?: Partial<IceConfig>;
  http?: Partial<HttpLimits>;
  realtime?: Partial<RealtimeLimits>;
  loginThrottle?: Partial<LoginThrottleConfig>;
};

/** Builds a full configuration from a few given settings; paths resolve against the working directory. */
export function serverConfig(settings: ServerSettings, cwd: string = process.cwd()): ServerConfig {
  const dataDir = resolve(cwd, settings.dataDir ?? 'data');
  const http = { ...DEFAULT_HTTP_LIMITS, ...settings.http };
  // Node refuses a headers bound longer than the whole request's.
  if (http.requestTimeoutMs > 0 && http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new ConfigError('MURVO_HEADERS_TIMEOUT_MS must not exceed MURVO_REQUEST_TIMEOUT_MS');
  }
  return {
    host: settings.host ?? '127.0.0.1',
    port: settings.port ?? 8080,
    dataDir,
    mediaDir: resolve(cwd, settings.mediaDir ?? resolve(dataDir, 'media')),
    databasePath: settings.databasePath ?? resolve(dataDir, 'murvo.sqlite'),
    staticDir: resolve(cwd, settings.staticDir ?? 'dist'),
    publicUrl: settings.publicUrl ?? null,
    tls: settings.tls ?? null,
    bodyLimitBytes: settings.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
    http,
    realtime: { ...DEFAULT_REALTIME_LIMITS, ...settings.realtime },
    loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, ...settings.loginThrottle },
    now: settings.now ?? (() => new Date()),
    messageSendLimit: settings.messageSendLimit ?? DEFAULT_MESSAGE_SEND_LIMIT,
    ice: iceConfig({ ...NO_ICE_SERVERS, ...settings.ice }),
    timers: settings.timers ?? REAL_TIMERS,
  };
}

const URL_SCHEMES = { stun: ['stun:', 'stuns:'], turn: ['turn:', 'turns:'] } as const;

function checkIceUrls(variable: string, urls: readonly string[], kind: keyof typeof URL_SCHEMES): void {
  for (const url of urls) {
    if (!URL_SCHEMES[kind].some((scheme) => url.startsWith(scheme)) || /[\s,]/.test(url) || url.length > 512) {
      throw new ConfigError(`${variable} must list ${URL_SCHEMES[kind].join(' or ')} addresses, got ${url}`);
    }
  }
}

/** TURN only with its secret, and a secret only with TURN servers to use it for. */
function iceConfig(ice: IceConfig): IceConfig {
  checkIceUrls('MURVO_STUN_URLS', ice.stunUrls, 'stun');
  checkIceUrls('MURVO_TURN_URLS', ice.turnUrls, 'turn');
  if (ice.turnUrls.length > 0 !== (ice.turnSecret !== null)) {
    throw new ConfigError('MURVO_TURN_URLS and MURVO_TURN_SECRET must be given together');
  }
  if (ice.turnSecret !== null && ice.turnSecret.length < TURN_SECRET_MIN_LENGTH) {
    throw new ConfigError(`MURVO_TURN_SECRET must be at least ${TURN_SECRET_MIN_LENGTH} characters long`);
  }
  if (!Number.isSafeInteger(ice.turnCredentialTtlSeconds) || ice.turnCredentialTtlSeconds < 60) {
    throw new ConfigError('MURVO_TURN_TTL_SECONDS must be a whole number of at least 60');
  }
  return ice;
}

/** A comma-separated list; blanks around and between the entries are dropped. */
function urlList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
}

type Env = Record<string, string | undefined>;

/** Numeric settings read from the environment: variable, the setting it fills and its smallest value. */
const HTTP_VARIABLES: ReadonlyArray<readonly [string, keyof HttpLimits, number]> = [
  ['MURVO_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1],
  ['MURVO_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 1],
  ['MURVO_IDLE_TIMEOUT_MS', 'idleTimeoutMs', 1],
  ['MURVO_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 1],
  ['MURVO_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 0],
];

const REALTIME_VARIABLES: ReadonlyArray<readonly [string, keyof RealtimeLimits, number]> = [
  ['MURVO_WS_MAX_BUFFERED_BYTES', 'maxBufferedBytes', 1024],
  ['MURVO_WS_MAX_CONNECTIONS_PER_USER', 'maxConnectionsPerUser', 1],
  ['MURVO_WS_FRAMES_PER_SECOND', 'framesPerSecond', 1],
  ['MURVO_WS_FRAME_BURST', 'frameBurst', 1],
];

const SEND_VARIABLES: ReadonlyArray<readonly [string, keyof MessageSendLimitConfig, number]> = [
  ['MURVO_SEND_BURST', 'burst', 1],
  ['MURVO_SEND_PER_MINUTE', 'perMinute', 1],
];

const ICE_VARIABLES: ReadonlyArray<readonly [string, 'turnCredentialTtlSeconds', number]> = [
  ['MURVO_TURN_TTL_SECONDS', 'turnCredentialTtlSeconds', 60],
];

const LOGIN_VARIABLES: ReadonlyArray<readonly [string, keyof LoginThrottleConfig, number]> = [
  ['MURVO_LOGIN_MAX_FAILURES_PER_PAIR', 'maxFailuresPerPair', 1],
  ['MURVO_LOGIN_MAX_FAILURES_PER_ADDRESS', 'maxFailuresPerAddress', 1],
  ['MURVO_LOGIN_FREE_FAILURES_PER_SID', 'freeFailuresPerSid', 0],
  ['MURVO_LOGIN_BASE_DELAY_MS', 'baseDelayMs', 1],
  ['MURVO_LOGIN_MAX_DELAY_MS', 'maxDelayMs', 1],
  ['MURVO_LOGIN_WINDOW_MS', 'windowMs', 1000],
];

/**
 * Reads PORT, HOST, MURVO_DATA_DIR, MURVO_STATIC_DIR, MURVO_TLS_CERT, MURVO_TLS_KEY, MURVO_PUBLIC_URL, the
 * numeric limits above, MURVO_SEND_BURST, MURVO_SEND_PER_MINUTE, and the ICE servers of calls: MURVO_STUN_URLS,
 * MURVO_TURN_URLS, MURVO_TURN_SECRET and MURVO_TURN_TTL_SECONDS (README.md lists them all).
 */
export function configFromEnv(env: Env, cwd: string = process.cwd()): ServerConfig {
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
  // The secret is taken as it is: blanks inside it are part of it.
  const turnSecret = env.MURVO_TURN_SECRET;
  return serverConfig(
    {
      port: parsePort(setting('PORT')),
      ...(host !== undefined && { host }),
      ...(dataDir !== undefined && { dataDir }),
      ...(staticDir !== undefined && { staticDir }),
      publicUrl: publicUrl === undefined ? null : parseOrigin(publicUrl),
      tls: certPath && keyPath ? { certPath: resolve(cwd, certPath), keyPath: resolve(cwd, keyPath) } : null,
      http: integers(setting, HTTP_VARIABLES),
      realtime: integers(setting, REALTIME_VARIABLES),
      loginThrottle: integers(setting, LOGIN_VARIABLES),
      messageSendLimit: { ...DEFAULT_MESSAGE_SEND_LIMIT, ...integers(setting, SEND_VARIABLES) },
      ice: {
        stunUrls: urlList(setting('MURVO_STUN_URLS')),
        turnUrls: urlList(setting('MURVO_TURN_URLS')),
        turnSecret: turnSecret === undefined || turnSecret === '' ? null : turnSecret,
        ...integers(setting, ICE_VARIABLES),
      },
    },
    cwd,
  );
}

function integers<K extends string>(
  setting: (name: string) => string | undefined,
  variables: ReadonlyArray<readonly [string, K, number]>,
): Partial<Record<K, number>> {
  const values: Partial<Record<K, number>> = {};
  for (const [name, key, min] of variables) {
    const text = setting(name);
    if (text === undefined) continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) {
      throw new ConfigError(`${name} must be a whole number of at least ${min}, got ${text}`);
    }
    values[key] = value;
  }
  return values;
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
