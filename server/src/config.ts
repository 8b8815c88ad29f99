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
}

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
  };
}

/** Reads PORT, HOST, MURVO_DATA_DIR, MURVO_STATIC_DIR, MURVO_TLS_CERT, MURVO_TLS_KEY and MURVO_PUBLIC_URL. */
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
    },
    cwd,
  );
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
