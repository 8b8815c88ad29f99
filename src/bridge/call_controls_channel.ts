import { ignoringFailure } from './host_channels';
import type { HostChannels } from './host_channels';

const CHANNEL = 'murvo/call_controls';

/** The route types the host names; others may come and are kept as sent. */
export type KnownAudioRouteType = 'speaker' | 'earpiece' | 'bluetooth' | 'headset';

/** One place the call's sound can go, as the host lists it. */
export interface AudioRoute {
  readonly id: string;
  readonly label: string;
  /** One of the known types, or whatever else the host sent; the id when it sent none. */
  readonly type: KnownAudioRouteType | (string & {});
  readonly selected: boolean;
}

export interface CallModeArguments {
  readonly enabled: boolean;
  readonly speaker: boolean;
  readonly video: boolean;
}

export interface ScreenShareModeArguments {
  readonly enabled: boolean;
  readonly video: boolean;
  readonly speaker: boolean;
}

/** Whose speakerphone switch it is: a one-to-one call goes on without it, a group call wants to know. */
export type SpeakerphoneCaller = 'direct' | 'group';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The host's answer to "getAudioRoutes" as routes: only maps with an id and a label count; a missing
 * type is the id, and a route is selected only when the host says exactly true.
 */
export function parseAudioRoutes(answer: unknown): AudioRoute[] {
  if (!Array.isArray(answer)) return [];
  const routes: AudioRoute[] = [];
  for (const entry of answer as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const map = entry as Record<string, unknown>;
    const id = nonEmptyText(map.id);
    const label = nonEmptyText(map.label);
    if (id === null || label === null) continue;
    const type = typeof map.type === 'string' ? map.type : id;
    routes.push({ id, label, type, selected: map.selected === true });
  }
  return routes;
}

/** Call audio through the host: its audio mode, routes and speakerphone. */
export class CallControlsChannel {
  constructor(private readonly host: HostChannels) {}

  /** Best effort: a host that cannot switch leaves the call as it is. */
  async setCallMode(args: CallModeArguments): Promise<void> {
    await ignoringFailure(() => this.host.invoke(CHANNEL, 'setCallMode', { ...args }));
  }

  /** A failure reaches the caller. */
  async getAudioRoutes(): Promise<AudioRoute[]> {
    return parseAudioRoutes(await this.host.invoke(CHANNEL, 'getAudioRoutes'));
  }

  /** Best effort. */
  async setAudioRoute(route: string): Promise<void> {
    await ignoringFailure(() => this.host.invoke(CHANNEL, 'setAudioRoute', { route }));
  }

  /** Best effort for a one-to-one call; a group call is told of a failure. */
  async setSpeakerphone(speaker: boolean, caller: SpeakerphoneCaller): Promise<void> {
    const call = () => this.host.invoke(CHANNEL, 'setSpeakerphone', { speaker });
    await (caller === 'direct' ? ignoringFailure(call) : call());
  }

  /** A failure reaches the caller. */
  async setScreenShareMode(args: ScreenShareModeArguments): Promise<void> {
    await this.host.invoke(CHANNEL, 'setScreenShareMode', { ...args });
  }
}
