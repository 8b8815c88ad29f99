import type { AudioRoute } from '../../bridge/call_controls_channel';

/** An audio output the host offers during a call, read from its answer by the call controls channel. */
export type CallAudioRoute = AudioRoute;

/** Choosing this route turns the loudspeaker on. */
export function isSpeakerRoute(route: CallAudioRoute): boolean {
  return route.type === 'speaker' || route.id === 'speaker';
}
