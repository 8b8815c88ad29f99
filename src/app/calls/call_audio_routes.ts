import { isJsonObject, jsonTextForm } from '../../api_client/json';
import type { JsonValue } from '../../api_client/json';

/** An audio output the host offers during a call. */
export interface CallAudioRoute {
  readonly id: string;
  /** Shown to the user. */
  readonly label: string;
  /** "speaker", "earpiece", "bluetooth", "headset" or another value; the id when the host gives none. */
  readonly type: string;
  readonly selected: boolean;
}

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/** The host's route list in its order; no answer is an empty list, unusable entries are skipped. */
export function readAudioRoutes(answer: JsonValue | undefined): CallAudioRoute[] {
  if (!Array.isArray(answer)) return [];
  const routes: CallAudioRoute[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry)) continue;
    const id = text(entry['id']);
    const label = text(entry['label']);
    if (id === '' || label === '') continue;
    const type = Object.hasOwn(entry, 'type') && entry['type'] !== null ? text(entry['type']) : id;
    routes.push({ id, label, type, selected: entry['selected'] === true });
  }
  return routes;
}

/** Choosing this route turns the loudspeaker on. */
export function isSpeakerRoute(route: CallAudioRoute): boolean {
  return route.type === 'speaker' || route.id === 'speaker';
}
