import { HostChannelMissing } from './host_channels';
import type { HostArguments, HostChannelName, HostChannels } from './host_channels';

/** What the browser host uses of the page; tests give their own. */
export interface BrowserHostEnvironment {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly MediaRecorder: MediaRecorderClass | undefined;
  readonly fetch: typeof fetch;
  readonly document: Document;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
  /** Milliseconds on a clock that only moves forward. */
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

export type MediaRecorderClass = Pick<typeof MediaRecorder, 'isTypeSupported'> &
  (new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder);

export function browserHostEnvironment(): BrowserHostEnvironment {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: globalThis.MediaRecorder,
    fetch: (input, init) => globalThis.fetch(input, init),
    document: globalThis.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    now: () => performance.now(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  };
}

/** Containers and codecs in the order we want them; Opus in WebM is what Chromium and Firefox record. */
export const VOICE_MIME_TYPES = [
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm',
] as const;

/** Opus speaks clearly at this rate; 45 seconds stay near 180 kB, far below the size a note may have. */
export const VOICE_BITS_PER_SECOND = 32_000;

/** How long a downloaded file's address stays valid: the browser reads the file after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export const VOICE_RECORDER_MESSAGES = {
  unsupported: 'Этот браузер не умеет записывать голос.',
  denied: 'Нет доступа к микрофону. Разрешите его в настройках браузера.',
  notFound: 'Микрофон не найден.',
  busy: 'Микрофон занят другим приложением.',
  failed: 'Не удалось включить микрофон.',
  overtaken: 'Запись отменена.',
} as const;

export const DOWNLOAD_MESSAGES = {
  badAddress: 'У файла нет адреса, по которому его можно скачать.',
  failed: 'Не удалось скачать файл.',
} as const;

function microphoneError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error(VOICE_RECORDER_MESSAGES.denied, { cause: error });
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error(VOICE_RECORDER_MESSAGES.notFound, { cause: error });
    case 'NotReadableError':
    case 'AbortError':
      return new Error(VOICE_RECORDER_MESSAGES.busy, { cause: error });
    default:
      return new Error(VOICE_RECORDER_MESSAGES.failed, { cause: error });
  }
}

/** "audio/webm;codecs=opus" → "audio/webm": the data URL carries the plain type. */
function plainMimeType(mimeType: string): string {
  return mimeType.split(';')[0]?.trim() ?? '';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(VOICE_RECORDER_MESSAGES.failed));
    reader.readAsDataURL(blob);
  });
}

interface Recording {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  /** When the recorder began; set again by its "start", which comes once it really records. */
  startedAt: number;
  /** Settles when the recorder has handed over its last data. */
  readonly stopped: Promise<void>;
  readonly mimeType: string;
}

/** One voice note at a time from the microphone, with MediaRecorder. */
class BrowserVoiceRecorder {
  private recording: Recording | null = null;
  /** Counts the starts, stops and cancels, so a start that a later call overtook gives its microphone back. */
  private generation = 0;

  constructor(private readonly env: BrowserHostEnvironment) {}

  async start(): Promise<void> {
    // A recording left behind (its stop or cancel never came) must not keep the microphone.
    this.drop();
    const generation = this.generation;
    const { mediaDevices, MediaRecorder: Recorder } = this.env;
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function' || !Recorder) {
      throw new Error(VOICE_RECORDER_MESSAGES.unsupported);
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw microphoneError(error);
    }
    if (generation !== this.generation) {
      releaseMicrophone(stream);
      throw new Error(VOICE_RECORDER_MESSAGES.overtaken);
    }
    const mimeType = VOICE_MIME_TYPES.find((type) => Recorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: VOICE_BITS_PER_SECOND,
      });
    } catch (error) {
      releaseMicrophone(stream);
      throw new Error(VOICE_RECORDER_MESSAGES.unsupported, { cause: error });
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    try {
      recorder.start();
    } catch (error) {
      releaseMicrophone(stream);
      throw new Error(VOICE_RECORDER_MESSAGES.failed, { cause: error });
    }
    const recording: Recording = {
      stream,
      recorder,
      chunks,
      startedAt: this.env.now(),
      stopped,
      mimeType: mimeType ?? '',
    };
    // A busy device may begin a moment after start(): the note's length counts from then.
    recorder.addEventListener('start', () => (recording.startedAt = this.env.now()), { once: true });
    this.recording = recording;
  }

  /** The recording in the host's answer form, or nothing when there is none or it holds no sound. */
  async stop(): Promise<{ data_url: string; duration_ms: number; size_bytes: number } | undefined> {
    this.generation += 1;
    const recording = this.recording;
    if (recording === null) return undefined;
    this.recording = null;
    const durationMs = Math.max(0, Math.round(this.env.now() - recording.startedAt));
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    await recording.stopped;
    releaseMicrophone(recording.stream);
    const type = plainMimeType(recording.recorder.mimeType || recording.mimeType);
    const blob = new Blob(recording.chunks, type ? { type } : {});
    if (blob.size === 0) return undefined;
    return { data_url: await readAsDataUrl(blob), duration_ms: durationMs, size_bytes: blob.size };
  }

  async cancel(): Promise<void> {
    this.drop();
  }

  private drop(): void {
    this.generation += 1;
    const recording = this.recording;
    if (recording === null) return;
    this.recording = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    releaseMicrophone(recording.stream);
  }
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Saves a file from the network under a name, as the browser downloads a link. */
async function downloadFile(env: BrowserHostEnvironment, args: HostArguments | undefined): Promise<boolean> {
  const url = typeof args?.url === 'string' ? args.url : '';
  const filename = typeof args?.filename === 'string' ? args.filename : '';
  let address: URL;
  try {
    address = new URL(url, env.document.baseURI);
  } catch {
    throw new Error(DOWNLOAD_MESSAGES.badAddress);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(DOWNLOAD_MESSAGES.badAddress);
  // Media addresses are fetched without credentials, as everywhere else.
  const response = await env.fetch(address, { credentials: 'omit' });
  if (!response.ok) throw new Error(DOWNLOAD_MESSAGES.failed);
  const blob = await response.blob();
  const objectUrl = env.createObjectURL(blob);
  const link = env.document.createElement('a');
  link.href = objectUrl;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  env.document.body.append(link);
  link.click();
  link.remove();
  env.setTimeout(() => env.revokeObjectURL(objectUrl), DOWNLOAD_URL_LIFETIME_MS);
  return true;
}

/**
 * The host of a browser page: it records voice notes and downloads images itself, and has no handler
 * for anything else (call audio, voice playback mode, updates), which the callers treat as their Part says.
 */
export function createBrowserHost(env: BrowserHostEnvironment = browserHostEnvironment()): HostChannels {
  const recorder = new BrowserVoiceRecorder(env);
  return {
    async invoke(channel: HostChannelName, method: string, args?: HostArguments): Promise<unknown> {
      if (channel === 'murvo/voice_recorder') {
        if (method === 'start') return recorder.start();
        if (method === 'stop') return recorder.stop();
        if (method === 'cancel') return recorder.cancel();
      }
      if (channel === 'murvo/media_actions' && method === 'downloadImage') return downloadFile(env, args);
      throw new HostChannelMissing(channel, method);
    },
  };
}
