import { errorText } from '../../api_client/murvo_api_exception';
import type { SpeakerphoneCaller } from '../../bridge/call_controls_channel';
import type { StateStore } from '../common/state_object';
import { type CallAudioRoute, isSpeakerRoute } from './call_audio_routes';
import { setSpeakerphoneQuietly } from './direct_call_effects';
import { EARPIECE_LABEL, SPEAKER_LABEL, type DirectCallSnapshot } from './direct_call_snapshot';

/** The call fields routing reads and writes. */
export type CallAudioSnapshot = Pick<DirectCallSnapshot, 'callPhase' | 'speakerOn' | 'audioRouteLabel'>;

export interface CallAudioPorts {
  /** "murvo/call_controls": the route list fails to its caller, the switches are best effort. */
  readonly callControls: {
    getAudioRoutes(): Promise<readonly CallAudioRoute[]>;
    setAudioRoute(route: string): Promise<void>;
    setSpeakerphone(speaker: boolean, caller: SpeakerphoneCaller): Promise<void>;
  };
  /** The WebRTC stack's own loudspeaker switch, where it has one. */
  readonly speakerphone: ((speaker: boolean) => Promise<void>) | null;
  /** Opens the output sheet; the tapped route, or null when it was closed otherwise. */
  readonly chooseAudioRoute: (routes: readonly CallAudioRoute[]) => Promise<CallAudioRoute | null>;
  readonly showSnackBar: (text: string) => void;
}

export function speakerLabel(speaker: boolean): string {
  return speaker ? SPEAKER_LABEL : EARPIECE_LABEL;
}

/** Where the call's sound goes: the host's routes, or the loudspeaker alone when it lists none. */
export class CallAudio {
  constructor(
    private readonly ports: CallAudioPorts,
    private readonly store: StateStore<CallAudioSnapshot>,
  ) {}

  /** The host's routes in its order; a failure reaches the caller. */
  async loadAudioRoutes(): Promise<readonly CallAudioRoute[]> {
    return await this.ports.callControls.getAudioRoutes();
  }

  /** Shows the route the host reports as selected; a failure changes nothing. */
  async refreshAudioRouteLabel(): Promise<void> {
    if (this.store.disposed || this.store.state.callPhase === 'idle') return;
    let routes: readonly CallAudioRoute[];
    try {
      routes = await this.loadAudioRoutes();
    } catch {
      return;
    }
    if (this.store.disposed) return;
    const selected = routes.find((route) => route.selected);
    if (selected === undefined) return;
    this.store.update({ speakerOn: selected.type === 'speaker', audioRouteLabel: selected.label });
  }

  async selectAudioRoute(route: CallAudioRoute): Promise<void> {
    await this.ports.callControls.setAudioRoute(route.id);
    const speaker = isSpeakerRoute(route);
    await setSpeakerphoneQuietly(this.ports.speakerphone, speaker);
    if (this.store.disposed) return;
    this.store.update({ speakerOn: speaker, audioRouteLabel: route.label });
    // The host may settle on another route than the one asked for; its word is what is shown.
    await this.refreshAudioRouteLabel();
  }

  /** The output control when the host lists no routes: loudspeaker on or off. */
  async toggleSpeaker(): Promise<void> {
    const speaker = !this.store.state.speakerOn;
    this.store.update({ speakerOn: speaker, audioRouteLabel: speakerLabel(speaker) });
    await this.ports.callControls.setSpeakerphone(speaker, 'direct');
    await setSpeakerphoneQuietly(this.ports.speakerphone, speaker);
  }

  /** The user pressed the output control. */
  async showAudioRouteSheet(): Promise<void> {
    try {
      const routes = await this.loadAudioRoutes();
      if (this.store.disposed) return;
      if (routes.length === 0) {
        await this.toggleSpeaker();
        return;
      }
      const chosen = await this.ports.chooseAudioRoute(routes);
      if (chosen === null || this.store.disposed) return;
      await this.selectAudioRoute(chosen);
    } catch (error) {
      if (!this.store.disposed) this.ports.showSnackBar(`Не удалось выбрать устройство: ${errorText(error)}`);
    }
  }
}
