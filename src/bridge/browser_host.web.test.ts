/*
 * Drives the browser host through its invoke method, with the microphone, recorder, network, clock
 * and object URLs replaced by fakes. Each test builds a fresh host with environment(), which also
 * hands back what the fakes recorded: the recorders made, the microphone tracks and the revoked
 * addresses. The clock moves by advance() alone, while the recorder's events and the address
 * lifetime run on timers, so a test controls the measured length and the order of events
 * separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';
import {
  createBrowserHost,
  DOWNLOAD_MESSAGES,
  VOICE_BITS_PER_SECOND,
  VOICE_RECORDER_MESSAGES,
} from './browser_host.web';
import type { BrowserHostEnvironment, MediaRecorderClass } from './browser_host.web';
import { HostChannelMissing } from './host_channels';

/**
 * Remembers that it was stopped, which is how the tests see that the microphone was given back.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * The tracks are returned beside the stream because the cast stream has just getTracks(), the one
 * method the host calls on it.
 */
function fakeStream() {
  const tracks = [new FakeTrack()];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/** A MediaRecorder that hands over `recorded` as its one chunk when stopped. */
function fakeRecorderClass(supported: readonly string[], recorded: () => BlobPart[]) {
  // Filled by the constructor, so a test can read the exact options the host chose.
  const made: { options: MediaRecorderOptions | undefined; recorder: FakeRecorder }[] = [];
  class FakeRecorder extends EventTarget {
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
      super();
      // Empty when the host passes no type; the host then falls back to the type it picked itself.
      this.mimeType = options?.mimeType ?? '';
      made.push({ options, recorder: this });
    }
    static isTypeSupported(type: string) {
      return supported.includes(type);
    }
    start() {
      this.state = 'recording';
      // Sent in a later task: the host adds its "start" listener after calling start(), and an
      // event sent at once would be missed.
      setTimeout(() => this.dispatchEvent(new Event('start')), 0);
    }
    stop() {
      // The state changes at once but the data comes later, so the host has to wait for the "stop"
      // event before it builds the blob.
      this.state = 'inactive';
      // As the browser does: the data, then the stop, each in a task of its own.
      setTimeout(() => {
        const data = Object.assign(new Event('dataavailable'), { data: new Blob(recorded()) });
        this.dispatchEvent(data);
        // Queued from inside the first timer, so "stop" cannot come before the chunk has been
        // handed over.
        setTimeout(() => this.dispatchEvent(new Event('stop')), 0);
      }, 0);
    }
  }
  return { Recorder: FakeRecorder as unknown as MediaRecorderClass, made };
}

function environment(
  options: {
    supported?: readonly string[];
    recorded?: () => BlobPart[];
    getUserMedia?: () => Promise<MediaStream>;
    fetch?: typeof fetch;
  } = {},
) {
  const streams: FakeTrack[][] = [];
  const { Recorder, made } = fakeRecorderClass(
    options.supported ?? ['audio/webm;codecs=opus', 'audio/webm'],
    options.recorded ?? (() => [new Uint8Array([1, 2, 3])]),
  );
  // Starts away from 0, so a length taken from the clock value instead of a difference would show
  // up as 1000 too much.
  let now = 1000;
  const revoked: string[] = [];
  const env: BrowserHostEnvironment = {
    mediaDevices: {
      getUserMedia:
        options.getUserMedia ??
        (async () => {
          const { stream, tracks } = fakeStream();
          streams.push(tracks);
          return stream;
        }),
    },
    MediaRecorder: Recorder,
    fetch: options.fetch ?? (async () => new Response('')),
    document,
    createObjectURL: () => 'blob:murvo/1',
    revokeObjectURL: (url) => void revoked.push(url),
    now: () => now,
    // The global is looked up at call time, so fake timers installed by a test also govern the
    // host's timers.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
  return {
    host: createBrowserHost(env),
    made,
    streams,
    revoked,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

// The download test replaces the anchor's click and the timers; both must be put back, or the
// recorder tests would wait on timers that never fire.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('voice recorder', () => {
  it('records with the first supported type at a voice bitrate and gives a data URL of the plain type', async () => {
    // The host's first choice, Opus in WebM, is left out here, so its second choice must win.
    const { host, made, streams, advance } = environment({ supported: ['audio/ogg;codecs=opus', 'audio/webm'] });
    await host.invoke('murvo/voice_recorder', 'start');
    expect(made[0]?.options).toEqual({ mimeType: 'audio/ogg;codecs=opus', audioBitsPerSecond: VOICE_BITS_PER_SECOND });
    // The "start" event is still waiting in its timer, so the length counts from the provisional
    // 1000: 4250.4 - 1000 = 3250.4, rounded to 3250.
    advance(3250.4);
    const result = await host.invoke('murvo/voice_recorder', 'stop');
    // The codec is cut from the type, and the bytes 1, 2, 3 read AQID in base64.
    expect(result).toEqual({ data_url: 'data:audio/ogg;base64,AQID', duration_ms: 3250, size_bytes: 3 });
    expect(streams[0]?.every((track) => track.stopped)).toBe(true);
  });

  it('counts the length from when the recorder really began', async () => {
    const { host, advance } = environment();
    await host.invoke('murvo/voice_recorder', 'start');
    advance(400);
    // The recorder's timer was queued earlier, so its "start" has fired when this one resolves.
    // The beginning moves from 1000 to 1400, and 3400 - 1400 gives 2000 rather than 2400.
    await new Promise((resolve) => setTimeout(resolve, 0));
    advance(2000);
    const result = await host.invoke('murvo/voice_recorder', 'stop');
    expect(result).toMatchObject({ duration_ms: 2000 });
  });

  // The supported list is deliberately not in the host's order: the host walks its own list and
  // asks about each type, so the browser's order has no effect.
  it('prefers Opus in WebM when the browser has it', async () => {
    const { host, made } = environment({
      supported: ['audio/webm', 'audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
    });
    await host.invoke('murvo/voice_recorder', 'start');
    expect(made[0]?.options?.mimeType).toBe('audio/webm;codecs=opus');
  });

  // With no match the host leaves mimeType out of the options; the bitrate is still asked for.
  it('lets the browser choose when it has none of the types', async () => {
    const { host, made } = environment({ supported: [] });
    await host.invoke('murvo/voice_recorder', 'start');
    expect(made[0]?.options).toEqual({ audioBitsPerSecond: VOICE_BITS_PER_SECOND });
  });

  it('drops the recording on cancel and gives the microphone back', async () => {
    const { host, streams } = environment();
    await host.invoke('murvo/voice_recorder', 'start');
    await host.invoke('murvo/voice_recorder', 'cancel');
    expect(streams[0]?.every((track) => track.stopped)).toBe(true);
    // The cancel cleared the recording, so a late stop finds nothing and resolves instead of
    // failing.
    await expect(host.invoke('murvo/voice_recorder', 'stop')).resolves.toBeUndefined();
  });

  it('gives the microphone back when a cancel overtakes a start that waits for it', async () => {
    const granted = deferred<MediaStream>();
    const { stream, tracks } = fakeStream();
    const { host } = environment({ getUserMedia: () => granted.promise });
    // Not awaited: the call runs as far as getUserMedia and hangs there, having noted generation
    // 1. The cancel raises it to 2, and the mismatch makes start release the stream once it is
    // granted.
    const start = host.invoke('murvo/voice_recorder', 'start');
    await host.invoke('murvo/voice_recorder', 'cancel');
    granted.resolve(stream);
    await expect(start).rejects.toThrow(VOICE_RECORDER_MESSAGES.overtaken);
    expect(tracks[0]?.stopped).toBe(true);
    // The overtaken start must not have stored a recording either.
    await expect(host.invoke('murvo/voice_recorder', 'stop')).resolves.toBeUndefined();
  });

  it('gives nothing for a stop without a recording or without sound', async () => {
    // The recorder still sends a chunk, but of size 0. The host skips it, and the empty blob gives
    // undefined rather than an empty data URL.
    const { host } = environment({ recorded: () => [] });
    await expect(host.invoke('murvo/voice_recorder', 'stop')).resolves.toBeUndefined();
    await host.invoke('murvo/voice_recorder', 'start');
    await expect(host.invoke('murvo/voice_recorder', 'stop')).resolves.toBeUndefined();
  });

  it('cancels without a recording as a no-op', async () => {
    const { host } = environment();
    await expect(host.invoke('murvo/voice_recorder', 'cancel')).resolves.toBeUndefined();
  });

  // The host chooses the message by the error's name, not its text, so the text is the same in
  // each row. TypeError stands for a name without a case of its own and gets the general message.
  it.each([
    ['NotAllowedError', VOICE_RECORDER_MESSAGES.denied],
    ['NotFoundError', VOICE_RECORDER_MESSAGES.notFound],
    ['NotReadableError', VOICE_RECORDER_MESSAGES.busy],
    ['TypeError', VOICE_RECORDER_MESSAGES.failed],
  ])('says in Russian why the microphone failed: %s', async (name, text) => {
    const { host } = environment({ getUserMedia: async () => Promise.reject(new DOMException('denied', name)) });
    await expect(host.invoke('murvo/voice_recorder', 'start')).rejects.toThrow(text);
  });

  it('says so in a browser without recording', async () => {
    const host = createBrowserHost({ ...environmentWithout(), MediaRecorder: undefined });
    await expect(host.invoke('murvo/voice_recorder', 'start')).rejects.toThrow(VOICE_RECORDER_MESSAGES.unsupported);
  });
});

/**
 * The functions are inert because start() throws on the missing devices before it would use them.
 */
function environmentWithout(): BrowserHostEnvironment {
  return {
    mediaDevices: undefined,
    MediaRecorder: undefined,
    fetch: async () => new Response(''),
    document,
    createObjectURL: () => '',
    revokeObjectURL: () => {},
    now: () => 0,
    setTimeout: () => 0,
  };
}

describe('image download', () => {
  it('fetches the file without credentials and saves it under the given name', async () => {
    const fetched: { url: string; init: RequestInit | undefined }[] = [];
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // A plain function rather than an arrow, since `this` must be the clicked anchor. The state is
    // copied at the click because the host removes the link right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    // Must come before the download, so the timer that revokes the address is a fake one.
    vi.useFakeTimers();
    const { host, revoked } = environment({
      fetch: async (input, init) => {
        fetched.push({ url: String(input), init });
        return new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/jpeg' } });
      },
    });
    const started = await host.invoke('murvo/media_actions', 'downloadImage', {
      url: '/media/photo.jpg',
      filename: 'murvo-photo.jpg',
    });
    expect(started).toBe(true);
    // The relative address is resolved against the document's base before the fetch.
    expect(fetched).toEqual([
      { url: new URL('/media/photo.jpg', document.baseURI).href, init: { credentials: 'omit' } },
    ]);
    expect(clicks).toEqual([{ href: 'blob:murvo/1', download: 'murvo-photo.jpg', attached: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // The address outlives the click, so the browser can still read the file.
    expect(revoked).toEqual([]);
    // The host keeps the address for exactly 60,000 ms, so this step reaches the moment of
    // revoking.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoked).toEqual(['blob:murvo/1']);
  });

  // The two rows fail at different steps: the 404 after one fetch, the other scheme before any
  // request, which the call count at the end tells apart.
  it.each([
    ['a refused file', 'https://murvo.test/media/gone.jpg', DOWNLOAD_MESSAGES.failed],
    ['an address of another kind', 'javascript:alert(1)', DOWNLOAD_MESSAGES.badAddress],
  ])('fails for %s', async (_name, url, text) => {
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    const { host } = environment({ fetch });
    await expect(
      host.invoke('murvo/media_actions', 'downloadImage', { url, filename: 'murvo-photo.jpg' }),
    ).rejects.toThrow(text);
    expect(fetch).toHaveBeenCalledTimes(url.startsWith('https:') ? 1 : 0);
  });
});

// A known channel is not enough: "pause" and "shareImage" belong to channels the host serves, yet
// fall through to the same error as a channel it does not serve.
describe('other channels', () => {
  it.each([
    ['murvo/call_controls', 'setCallMode'],
    ['murvo/call_controls', 'getAudioRoutes'],
    ['murvo/voice_playback', 'setVoicePlaybackMode'],
    ['murvo/app_update', 'getSupportedAbis'],
    ['murvo/app_update', 'installApk'],
    ['murvo/voice_recorder', 'pause'],
    ['murvo/media_actions', 'shareImage'],
  ] as const)('%s %s has no handler', async (channel, method) => {
    const { host } = environment();
    await expect(host.invoke(channel, method)).rejects.toBeInstanceOf(HostChannelMissing);
  });
});
