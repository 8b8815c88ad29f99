// The call's sounds, wakelock, permissions and output sheet over the browser adapters, for the browser
// test: the page plays the real sound files, holds the real screen lock and shows the real sheet.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { CallSounds } from '../../src/app/calls/call_sounds';
import type { CallAudioRoute } from '../../src/app/calls/call_audio_routes';
import { DialogsProvider } from '../../src/app/common/dialog_host';
import { DialogHostState } from '../../src/app/common/dialog_host_state';
import { murvoTheme } from '../../src/brand/murvo_theme';
import { WebPermissions } from '../../src/platform/permissions.web';
import { createWebSoundPlayers } from '../../src/platform/sound_player.web';
import { WebWakelock } from '../../src/platform/wakelock.web';

/**
 * A snapshot made by `described`, so later playback does not change it. `src` is only the path,
 * which keeps the server's random port out of comparisons, and `duration` is NaN until the element
 * has read the file's metadata.
 */
export interface PlayedSound {
  readonly src: string;
  readonly paused: boolean;
  readonly loop: boolean;
  readonly volume: number;
  readonly duration: number;
  readonly error: string | null;
}

export interface CallAudioProbe {
  /** Starts the three sounds the way a call does and reports each element once it plays or fails. */
  playAll(): Promise<PlayedSound[]>;
  stopAll(): Promise<PlayedSound[]>;
  /** Sample rate and length of a decoded asset. */
  decode(asset: string): Promise<{ sampleRate: number; seconds: number; channels: number }>;
  wakelock(on: boolean): Promise<string[]>;
  permission(name: 'microphone' | 'camera'): Promise<{ status: string; granted: boolean; requested: boolean }>;
  chosenRoute(): Promise<string | null>;
}

/**
 * Filled by the factory below, in the order the players ask for elements, and never emptied, so
 * `stopAll` reports the same elements that `playAll` started.
 */
const elements: HTMLAudioElement[] = [];
const sounds = new CallSounds(
  createWebSoundPlayers('/', () => {
    const audio = document.createElement('audio');
    elements.push(audio);
    return audio;
  }),
);
const wakelockLines: string[] = [];
const wakelock = new WebWakelock({
  wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
  document,
  log: (line) => wakelockLines.push(line),
});
const permissions = new WebPermissions();
const host = new DialogHostState();
/**
 * Already resolved to null, so `chosenRoute` answers at once if the button was never pressed.
 */
let chosen: Promise<CallAudioRoute | null> = Promise.resolve(null);

const ROUTES: CallAudioRoute[] = [
  { id: 'earpiece', label: 'Телефон', type: 'earpiece', selected: false },
  { id: 'speaker', label: 'Динамик', type: 'speaker', selected: true },
  { id: 'bt-7', label: 'Наушники Соня WH-1000XM4', type: 'bluetooth', selected: false },
  { id: 'wired', label: 'Проводная гарнитура', type: 'headset', selected: false },
];

/**
 * An element with no source gives an empty `src`, which `new URL` would reject; the page's own
 * address stands in, so the path reads as `/`.
 */
function described(audio: HTMLAudioElement): PlayedSound {
  return {
    src: new URL(audio.src || location.href).pathname,
    paused: audio.paused,
    loop: audio.loop,
    volume: audio.volume,
    duration: audio.duration,
    error: audio.error ? `${audio.error.code} ${audio.error.message}` : null,
  };
}

/**
 * Current state is checked before listening, because a `playing` or `error` event that has already
 * fired would not come again. A failure also resolves, so one broken file shows up in its `error`
 * field instead of hanging `playAll`.
 */
function settled(audio: HTMLAudioElement): Promise<void> {
  if (audio.error || (!audio.paused && audio.readyState >= 3)) return Promise.resolve();
  return new Promise((done) => {
    audio.addEventListener('playing', () => done(), { once: true });
    audio.addEventListener('error', () => done(), { once: true });
  });
}

const probe: CallAudioProbe = {
  async playAll() {
    await sounds.configureCallSounds();
    await Promise.all([sounds.playIncomingRing(), sounds.playRingback(), sounds.playConnectedTone()]);
    await Promise.all(elements.map(settled));
    return elements.map(described);
  },
  async stopAll() {
    await sounds.stopCallSounds();
    return elements.map(described);
  },
  async decode(asset) {
    const bytes = await (await fetch(`/assets/${asset}`)).arrayBuffer();
    // Decoding resamples to the context's rate, so `sampleRate` comes back as 44100 whatever the
    // file holds, while the channel count is the file's own. The one-frame length does not cut the
    // result, as nothing is rendered.
    const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
    return { sampleRate: buffer.sampleRate, seconds: buffer.duration, channels: buffer.numberOfChannels };
  },
  async wakelock(on) {
    try {
      await (on ? wakelock.enable() : wakelock.disable());
    } catch (error) {
      // A rejection joins the logged lines, so an empty list means that nothing was logged and
      // nothing threw. Lines add up over the page's life: one from `wakelock(true)` is still there
      // after `wakelock(false)`.
      wakelockLines.push(`rejected: ${String(error)}`);
    }
    return wakelockLines;
  },
  async permission(name) {
    // Properties are evaluated in order, so `status` and `granted` are read before `request` can
    // change them.
    return {
      status: await permissions.status(name),
      granted: await permissions.isGranted(name),
      requested: await permissions.request(name),
    };
  },
  async chosenRoute() {
    // While the sheet is open this waits for its answer; a null answer stays null.
    return (await chosen)?.id ?? null;
  },
};
(window as unknown as { callAudioProbe: CallAudioProbe }).callAudioProbe = probe;

const brightness = new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={murvoTheme(brightness)}>
    <CssBaseline />
    <DialogsProvider host={host}>
      <Button
        variant="contained"
        sx={{ margin: 2 }}
        onClick={() => {
          // Keeps the promise, not its result, so `chosenRoute` can be called before or after the
          // tap. Another press replaces it.
          chosen = host.chooseAudioRoute(ROUTES);
        }}
      >
        Звук
      </Button>
    </DialogsProvider>
  </ThemeProvider>,
);
