export { deferred, type Deferred } from './deferred';
import type { MurvoApiClient } from '../api_client/murvo_api_client';
import { MurvoApiException } from '../api_client/murvo_api_exception';
import type { ChatsApi } from '../app/messaging/chats_api';
import type { OpenSession } from '../app/shell/session_services';
import { FakeApi } from './fake_api';
import { FakeImageCodec, FakeMediaPicker } from './fake_media';
import { errorReply, FakeHttp } from './fake_http';
import type { JsonObject } from '../api_client/json';
import { MurvoSession, MurvoUser } from '../api_client/records';
import { HostChannelMissing } from '../bridge/host_channels';
import type { HostChannels } from '../bridge/host_channels';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { AudioPlayer } from '../platform/audio_player';
import { BroadcastStream } from '../platform/broadcast';
import type { LaunchAddress } from '../platform/launch_address';
import type { SystemBack } from '../platform/system_back';
import type { RealtimeConnection } from '../realtime_client/realtime_connection';
import { readRealtimeEvent } from '../realtime_client/realtime_events';
import type { MurvoRealtimeEvent } from '../realtime_client/realtime_events';
import type { ClientMessageJson } from '../wire';
import { FakeVideoPlayers } from './fake_video_player';

export function makeSession(
  options: { sid?: string; displayName?: string; discoverable?: boolean; token?: string } = {},
) {
  return new MurvoSession({
    accessToken: options.token ?? 'token-1',
    expiresAt: new Date('2099-01-01T00:00:00Z'),
    user: new MurvoUser({
      sid: options.sid ?? 'U1',
      displayName: options.displayName ?? 'Анна',
      role: 'user',
      discoverable: options.discoverable ?? true,
    }),
  });
}

/**
 * A realtime channel without a server: `emit` delivers a JSON object as a
 * received frame would be, through the client's own event reader, and what
 * the app sends is kept in `sent`.
 */
export class FakeRealtime implements RealtimeConnection {
  readonly events = new BroadcastStream<MurvoRealtimeEvent>();
  readonly sent: ClientMessageJson[] = [];
  connectCalls = 0;
  disposed = false;

  connect(): void {
    this.connectCalls += 1;
  }

  send(message: ClientMessageJson): void {
    this.sent.push(message);
  }

  sendTyping(active: boolean, toSid: string): void {
    this.send({ type: 'typing', to_sid: toSid, active });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.events.close();
  }

  emit(json: JsonObject): void {
    const event = readRealtimeEvent(json);
    if (event !== null) this.events.add(event);
  }
}

export class FakeLifecycle implements AppLifecycle {
  current: AppLifecycleState = 'resumed';
  listeners = 0;

  listen(onChange: (state: AppLifecycleState) => void) {
    this.listeners += 1;
    let active = true;
    this.change = (state) => {
      this.current = state;
      if (active) onChange(state);
    };
    return {
      cancel: () => {
        if (active) this.listeners -= 1;
        active = false;
      },
    };
  }

  change: (state: AppLifecycleState) => void = (state) => {
    this.current = state;
  };
}

export function launchAt(address: string | null): LaunchAddress {
  let current = address;
  return {
    read: () => (current === null ? null : new URL(current, 'https://murvo.test')),
    consume: () => {
      if (current !== null) current = '/';
    },
  };
}

export class FakeSystemBack implements SystemBack {
  private handler: (() => void) | null = null;

  listen(onBack: () => void) {
    this.handler = onBack;
    return {
      cancel: () => {
        if (this.handler === onBack) this.handler = null;
      },
    };
  }

  press(): void {
    this.handler?.();
  }
}

/** A REST client whose server is never reachable: every call fails as a down server's would. */
export function offlineApiClient(): MurvoApiClient {
  return new FakeHttp().on('*', errorReply('Сервер недоступен', 503)).apiClient();
}

/**
 * Opens sessions whose server is never reachable (pages load and fail
 * quietly), each with a fake realtime channel kept in `realtimes`.
 */
export function offlineSessions(realtimes: FakeRealtime[] = []): OpenSession {
  return () => {
    const realtime = new FakeRealtime();
    realtimes.push(realtime);
    return { realtime, chats: new FakeApi<ChatsApi>().failUnset(new MurvoApiException('Сервер недоступен')).api };
  };
}

/** A device host with no handler at all, as an older host would be. */
export const hostWithoutHandlers: HostChannels = {
  invoke: async (channel, method) => Promise.reject(new HostChannelMissing(channel, method)),
};

/**
 * Clipboard and link opener that only record what they were asked, a host without handlers, video players
 * a test drives, and audio players and HTTP that a test must not reach.
 */
export function fakeDevicePorts() {
  const copied: string[] = [];
  const opened: URL[] = [];
  const videoPlayers = new FakeVideoPlayers();
  return {
    copied,
    opened,
    clipboard: { writeText: async (text: string) => void copied.push(text) },
    uriLauncher: { open: async (uri: URL) => (opened.push(uri), true) },
    hostChannels: hostWithoutHandlers,
    audioPlayers: (): AudioPlayer => {
      throw new Error('This test plays no audio');
    },
    http: async (): Promise<Response> => {
      throw new Error('This test downloads nothing');
    },
    videoPlayers: videoPlayers.create,
    madeVideoPlayers: videoPlayers,
    mediaPicker: new FakeMediaPicker(),
    imageCodec: new FakeImageCodec(),
  };
}
