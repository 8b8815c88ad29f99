/*
 * Draws a voice note bubble and connects its controls to a VoiceMessagePlayer that lives as long
 * as the mounted component. The player's state comes in through useStateObject and voicePlayerLook
 * turns it into slider and text values; user actions go back as calls to toggle, dragTo and
 * endDrag. The component keeps no playback state of its own. Changed props reach the same player
 * through a layout effect, and starting and disposing it follow mounting and unmounting.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useStateObject } from '../../common/use_state_object';
import { formatDurationSeconds } from '../display/format_duration';
import { knownLength, VoiceMessagePlayer } from './voice_message_player';
import type { VoicePlayerSnapshot } from './voice_message_player';
import { useVoicePlayerPorts } from './voice_playback_context';
import { VOICE_CLASSES, VOICE_PROGRESS_VAR } from './voice_player_styles';

export const PLAY_LABEL = 'Прослушать';
export const PAUSE_LABEL = 'Пауза';
export const EARPIECE_HINT = 'Поднесите к уху: включится разговорный динамик';
export const SEEK_LABEL = 'Перемотка голосового';

// The Material icons of the same names, as plain <svg> elements: a row mounts no styled component for them.
const ICON_PATHS = {
  play: 'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82',
  pause:
    'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2m6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2',
  hearing:
    'M17 20c-.29 0-.56-.06-.76-.15-.71-.37-1.21-.88-1.71-2.38-.51-1.56-1.47-2.29-2.39-3-.79-.61-1.61-1.24-2.32-2.53C9.29 10.98 9 9.93 9 9c0-2.8 2.2-5 5-5 2.56 0 4.63 1.85 4.95 4.31.06.4.41.69.82.69h.34c.5 0 .89-.44.83-.94C20.49 4.59 17.61 2 14 2c-3.93 0-7 3.07-7 7 0 1.26.38 2.65 1.07 3.9.91 1.65 1.98 2.48 2.85 3.15.81.62 1.39 1.07 1.71 2.05.6 1.82 1.37 2.84 2.73 3.55.51.23 1.07.35 1.64.35 1.84 0 3.39-1.24 3.86-2.93.14-.54-.25-1.07-.81-1.07h-.35c-.38 0-.68.27-.81.63-.26.79-1.01 1.37-1.89 1.37M6.97 1.97c-.43-.43-1.12-.39-1.5.07C3.93 3.94 3 6.36 3 9s.93 5.06 2.47 6.95c.38.46 1.07.5 1.49.08.36-.36.39-.93.07-1.32C5.77 13.16 5 11.17 5 9s.77-4.16 2.04-5.7c.33-.4.29-.97-.07-1.33M11.5 9c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5-1.12-2.5-2.5-2.5-2.5 1.12-2.5 2.5',
  phoneAtEar:
    'M12.88 5.05c3.18.4 5.67 2.89 6.07 6.07.06.51.49.88.99.88.04 0 .08 0 .12-.01.55-.07.94-.57.87-1.12-.51-4.09-3.72-7.3-7.81-7.81-.55-.06-1.05.33-1.11.88-.07.55.32 1.05.87 1.11zm.38 2.11c-.53-.14-1.08.18-1.22.72s.18 1.08.72 1.22c1.05.27 1.87 1.09 2.15 2.15.12.45.52.75.97.75.08 0 .17-.01.25-.03.53-.14.85-.69.72-1.22-.47-1.77-1.84-3.14-3.59-3.59zm5.97 8.1-2.54-.29c-.61-.07-1.21.14-1.64.57l-1.84 1.84c-2.83-1.44-5.15-3.75-6.59-6.59l1.85-1.85c.43-.43.64-1.03.57-1.64l-.29-2.52c-.12-1.01-.97-1.77-1.99-1.77H5.03c-1.13 0-2.07.94-2 2.07.53 8.54 7.36 15.36 15.89 15.89 1.13.07 2.07-.87 2.07-2v-1.73c.01-1.01-.75-1.86-1.76-1.98z',
} as const;

/**
 * Hidden from assistive technology: the button and the hint's wrapper carry the labels, and the
 * small icon stands beside readable text.
 */
function icon(path: string, extraClass?: string) {
  return (
    <svg
      className={extraClass ? `${VOICE_CLASSES.icon} ${extraClass}` : VOICE_CLASSES.icon}
      focusable="false"
      aria-hidden
      viewBox="0 0 24 24"
    >
      <path d={path} />
    </svg>
  );
}

/** What the player shows: the slider's range, value and state, and the time line under it. */
export function voicePlayerLook(state: VoicePlayerSnapshot) {
  const length = knownLength(state);
  // At least 1, which keeps the range from being empty and the percentage below from dividing by
  // 0.
  const max = Math.max(1, length);
  // A drag wins over the reported position. While the length is unknown, a position of 5000 is cut
  // to the maximum of 1 and the time line stays at 0:00 / 0:00.
  const value = Math.min(max, Math.max(0, state.dragMs ?? state.position));
  // Rounded down, so a second counts once it has fully passed: 1999 ms gives 1.
  const seconds = (ms: number) => formatDurationSeconds(Math.floor(ms / 1000));
  return {
    max,
    value,
    // The slider follows a length of at least one microsecond.
    seekable: length >= 0.001 && !state.busy,
    timeText: length === 0 ? '0:00 / 0:00' : `${seconds(value)} / ${seconds(length)}`,
    progressPercent: (value / max) * 100,
  };
}

export interface VoiceMessagePlayerViewProps {
  url: string;
  mimeType: string;
  durationMs: number | null;
  /** Drawn in an own bubble: white instead of the primary colour. */
  mine: boolean;
}

/** A received or sent voice note in its bubble: play/pause, a slider and the time, the earpiece hint while playing. */
export function VoiceMessagePlayerView({ url, mimeType, durationMs, mine }: VoiceMessagePlayerViewProps) {
  const ports = useVoicePlayerPorts();
  // The initializer runs for the first render, so later props do not make a new player; the layout
  // effect below hands them over.
  const [player] = useState(() => new VoiceMessagePlayer(ports, { url, mimeType, durationMs }));
  useEffect(() => {
    player.start();
    return () => player.dispose();
  }, [player]);
  // Runs before the browser paints, so a bubble given another address does not linger on the old
  // note's progress. On mount it comes before start(), with the values the constructor already
  // had, so nothing is reset.
  useLayoutEffect(() => player.setInput({ url, mimeType, durationMs }), [player, url, mimeType, durationMs]);

  const state = useStateObject(player);
  const look = voicePlayerLook(state);
  const sliderRef = useRef<HTMLInputElement>(null);
  // The browser's "change" of a range input comes when the drag ends (React's onChange is every move).
  useEffect(() => {
    const slider = sliderRef.current;
    if (!slider) return;
    // Takes the element's value, a string, at the moment the drag ends. endDrag handles a failed
    // seek itself, so its promise can be dropped.
    const onCommit = () => void player.endDrag(Number(slider.value));
    slider.addEventListener('change', onCommit);
    return () => slider.removeEventListener('change', onCommit);
  }, [player]);

  // Names what a click would do, not the current state: the pause label shows while the note
  // plays.
  const label = state.playing ? PAUSE_LABEL : PLAY_LABEL;
  // The slider is controlled: a move calls dragTo, which sets dragMs, and that comes back as the
  // slider's value on the next render. At 2000 of 3000 ms the progress variable is about 66.7%.
  // Button and slider are both disabled while a request runs; the slider also needs a known
  // length.
  return (
    <div className={mine ? `${VOICE_CLASSES.player} ${VOICE_CLASSES.own}` : VOICE_CLASSES.player}>
      <button
        type="button"
        className={VOICE_CLASSES.button}
        title={label}
        aria-label={label}
        disabled={state.busy}
        onClick={player.toggle}
      >
        {icon(state.playing ? ICON_PATHS.pause : ICON_PATHS.play)}
      </button>
      <div className={VOICE_CLASSES.column}>
        <input
          ref={sliderRef}
          type="range"
          className={VOICE_CLASSES.slider}
          aria-label={SEEK_LABEL}
          aria-valuetext={look.timeText}
          min={0}
          max={look.max}
          step={1}
          value={look.value}
          disabled={!look.seekable}
          onChange={(event) => player.dragTo(Number(event.currentTarget.value))}
          style={{ [VOICE_PROGRESS_VAR]: `${look.progressPercent}%` } as CSSProperties}
        />
        <p className={VOICE_CLASSES.meta}>
          {icon(ICON_PATHS.hearing, VOICE_CLASSES.metaIcon)}
          <span>{look.timeText}</span>
        </p>
      </div>
      {state.playing && (
        <span className={VOICE_CLASSES.ear} title={EARPIECE_HINT} role="img" aria-label={EARPIECE_HINT}>
          {icon(ICON_PATHS.phoneAtEar)}
        </span>
      )}
    </div>
  );
}
