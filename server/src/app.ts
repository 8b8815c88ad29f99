/*
 * Assembles the whole server from its configuration and controls its life from start to shutdown.
 * Building opens the media store and database, creates the shared hub, presence, call and
 * login-throttle objects, and hands them to the route modules, but opens no port. Listening is a
 * separate step that fixes the real port, which the origin functions read from then on. Starting
 * does both and then deals with the first administrator's invitation. Whoever builds a server must
 * close it, since closing is what releases the database.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyWebsocket from '@fastify/websocket';
import fastify, { type FastifyInstance } from 'fastify';
import { registerAdminRoutes, invitationUrl } from './admin/routes';
import { createAuthenticator, type Authenticator } from './auth/bearer';
import { ensureAdministratorInvitation } from './auth/invitations';
import { registerAuthRoutes } from './auth/routes';
import { LoginThrottle } from './auth/throttle';
import type { ServerConfig } from './config';
import { openDatabase, prepareDataDir, startWalCheckpoints, type Db } from './db/database';
import { frameworkErrorReply, installErrorHandler, installHostCheck, installJsonParser } from './http/errors';
import { createNodeServer } from './http/node_server';
import { clientErrorReply, websocketHandshakeReply } from './http/raw_reply';
import { installSecurityHeaders, securityHeaders, securityHeaderSetter } from './http/security_headers';
import { registerStaticClient } from './http/static_client';
import { registerMediaRoutes } from './media/media_routes';
import { MediaStore } from './media/media_store';
import { registerMessageRoutes } from './messaging/messages_routes';
import { registerTypingRelay } from './messaging/typing_relay';
import { RealtimeHub } from './realtime/hub';
import { Presence } from './realtime/presence';
import { registerRealtimeRoute } from './realtime/ws_route';
import { registerFriendRoutes } from './social/friends_routes';
import { registerUserSearchRoute } from './social/user_search';
import { registerStatusRoutes } from './statuses/statuses_routes';
import { CallSignaling } from './calls/call_signaling';
import { registerCallRoutes } from './calls/calls_routes';

const HEARTBEAT_INTERVAL_MS = 30_000;
const MAX_REALTIME_FRAME_BYTES = 1024 * 1024;
/** How long a deleted text may stay in the database's write-ahead log at most. */
const WAL_CHECKPOINT_INTERVAL_MS = 60_000;

/** Where the server writes its few lines; request logging stays off so no token, password or code reaches a log. */
export interface ServerLog {
  info(line: string): void;
  /**
   * Passed on as a bare function to the hub, presence, calls and others, so an implementation must
   * not rely on `this`.
   */
  error(line: string, error: unknown): void;
}

export const consoleLog: ServerLog = {
  info: (line) => console.log(line),
  error: (line, error) => console.error(line, error),
};

export interface MurvoServer {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly db: Db;
  readonly auth: Authenticator;
  readonly hub: RealtimeHub;
  readonly presence: Presence;
  readonly calls: CallSignaling;
  /** Starts listening on the configured host and port; gives the origin actually listened on. */
  listen(): Promise<string>;
  /** The origin the server listens on (before `listen`, the configured one). */
  origin(): string;
  /** Origin for links shown to people: MURVO_PUBLIC_URL when set, otherwise `origin()`. */
  publicOrigin(): string;
  /** Closes realtime connections, the HTTP server and the database. */
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function buildServer(config: ServerConfig, log: ServerLog = consoleLog): Promise<MurvoServer> {
  if (config.databasePath !== ':memory:') prepareDataDir(config.dataDir);
  // Read before the database is opened, so a missing or unreadable certificate stops the build
  // while there is no connection to close.
  const https =
    config.tls === null ? null : { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) };
  const media = await MediaStore.open(config.mediaDir);
  const db = await openDatabase(config.databasePath);

  // Replies written outside the router do not know the request's host: their policy names no realtime origin.
  const replyHeaders = securityHeaders({ tls: https !== null, realtimeOrigin: null });
  const setSecurityHeaders = securityHeaderSetter(https !== null, config.publicUrl);
  const app = fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    // Fastify calls this for errors it meets outside normal route handling, such as a malformed
    // URL, so the security headers are set here by hand.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(request, reply);
      frameworkErrorReply(error, request, reply);
    },
    clientErrorHandler: (error, socket) => clientErrorReply(error, socket, replyHeaders),
    serverFactory: (handler) => createNodeServer(handler, { limits: config.http, https, replyHeaders }),
  }) as unknown as FastifyInstance;

  const scheme = https === null ? 'http' : 'https';
  let listeningPort: number | null = null;
  // Worked out anew on each call because the port changes once listening starts. With a configured
  // port of 0 it ends in `:0` at first, and afterwards in the port the system picked.
  const origin = () => `${scheme}://${hostForUrl(config.host)}:${listeningPort ?? config.port}`;
  const publicOrigin = () => config.publicUrl ?? origin();

  const auth = createAuthenticator(db, config.now);
  const hub = new RealtimeHub(log.error, config.realtime.maxBufferedBytes);
  const presence = new Presence(db, hub, config.now, log.error);
  const throttle = new LoginThrottle(config.loginThrottle, config.now);
  const calls = new CallSignaling(db, hub, config.now, config.timers, log.error);

  // From here on the database is open, so a failure in any step must release it before the error
  // is passed on.
  try {
    installSecurityHeaders(app, setSecurityHeaders);
    installJsonParser(app);
    installErrorHandler(app, log.error);
    installHostCheck(app);
    // Must be awaited before the routes are registered: the plugin has to be in place to see
    // websocket routes, and `app.websocketServer`, used just below, exists only once it has
    // loaded.
    await app.register(fastifyWebsocket, {
      options: { maxPayload: MAX_REALTIME_FRAME_BYTES },
      errorHandler: (_error, socket) => socket.terminate(),
    });
    app.websocketServer.on('wsClientError', (error, socket) => websocketHandshakeReply(error, socket, replyHeaders));
    registerAuthRoutes(app, { db, now: config.now, throttle });
    registerAdminRoutes(app, { db, now: config.now, auth, publicOrigin });
    registerRealtimeRoute(app, { auth, hub, presence, limits: config.realtime, now: config.now });
    registerFriendRoutes(app, { db, now: config.now, auth, hub, presence });
    registerUserSearchRoute(app, { db, auth });
    registerMessageRoutes(app, {
      db,
      now: config.now,
      auth,
      hub,
      sendLimit: config.messageSendLimit,
      media,
      logError: log.error,
    });
    registerMediaRoutes(app, { media });
    registerTypingRelay(hub, db);
    registerStatusRoutes(app, { db, now: config.now, auth });
    calls.register();
    registerCallRoutes(app, { db, now: config.now, auth, ice: config.ice });
    await calls.start();
    await registerStaticClient(app, config.staticDir);
    await app.ready();
  } catch (error) {
    // A failure to close the app is swallowed so that the remaining cleanup still runs and the
    // caller gets the error that stopped the build.
    await app.close().catch(() => undefined);
    // Also reached when an earlier step failed and `calls.start` never ran, so stopping has to
    // work on calls that were not started.
    await calls.stop();
    await db.destroy();
    throw error;
  }

  // An in-memory database has no write-ahead log file to checkpoint; the empty function lets
  // `close` call this without asking which kind it has.
  const stopCheckpoints =
    config.databasePath === ':memory:'
      ? () => undefined
      : startWalCheckpoints(db, WAL_CHECKPOINT_INTERVAL_MS, log.error);

  let closing: Promise<void> | null = null;
  const close = () => {
    // The first call starts the shutdown and later ones get the same promise, so nothing is closed
    // twice. The promise is kept even if it rejects, so calling again does not retry.
    closing ??= (async () => {
      // The order matters. Realtime connections go first, then the HTTP server. Presence is
      // awaited on both sides of that step because the routes that hold it can still be running
      // until the app has closed. The database goes last, as presence, calls and the checkpoints
      // all use it.
      await hub.closeAll();
      await presence.idle();
      await app.close();
      await presence.idle();
      await calls.stop();
      stopCheckpoints();
      await db.destroy();
    })();
    return closing;
  };

  return {
    app,
    config,
    db,
    auth,
    hub,
    presence,
    calls,
    origin,
    publicOrigin,
    close,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      // The address is null until the server listens, so it can be read only after the await
      // above.
      listeningPort = (app.server.address() as AddressInfo).port;
      // Begins only here, so a server that was built but never listens has no heartbeat running.
      hub.startHeartbeat(HEARTBEAT_INTERVAL_MS);
      return origin();
    },
  };
}

export interface StartedServer {
  server: MurvoServer;
  /** The origin listened on, with the real port. */
  origin: string;
  /** Set only when this start issued the administrator invitation. */
  adminInvitationUrl: string | null;
}

/**
 * Builds and starts the server and prints `Murvo server listening on ORIGIN`, then, while nobody has
 * registered yet, `Murvo administrator invitation: PUBLIC_ORIGIN/invite/CODE`.
 */
export async function startServer(config: ServerConfig, log: ServerLog = consoleLog): Promise<StartedServer> {
  // Outside the try because a failed build cleans up after itself; from the next line on, this
  // function has to close the server.
  const server = await buildServer(config, log);
  try {
    const origin = await server.listen();
    log.info(`Murvo server listening on ${origin}`);
    // Runs after listening for two reasons: the link may need the real port, and if the port is
    // taken, an unused code printed by an earlier start has not yet been replaced.
    const code = await ensureAdministratorInvitation(server.db, config.now());
    const adminInvitationUrl = code === null ? null : invitationUrl(server.publicOrigin(), code);
    if (adminInvitationUrl !== null) log.info(`Murvo administrator invitation: ${adminInvitationUrl}`);
    return { server, origin, adminInvitationUrl };
  } catch (error) {
    await server.close();
    throw error;
  }
}
