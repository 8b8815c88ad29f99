/*
 * Checks the typed channel wrappers against a fake host: what they ask, how they read the answer
 * and what becomes of a failure. The parser tests feed raw answers directly, while the failure
 * rules come from one table that is run twice, once with a working host for the request and once
 * with failing hosts for the outcome. The last group goes through the wrappers again, to show that
 * their answers pass through the parsing.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateChannel } from './app_update_channel';
import { CallControlsChannel, parseAudioRoutes } from './call_controls_channel';
import { HostChannelMissing } from './host_channels';
import type { HostArguments, HostChannelName, HostChannels } from './host_channels';
import { MediaActionsChannel } from './media_actions_channel';
import { VoicePlaybackChannel } from './voice_playback_channel';
import { parseVoiceRecording, VoiceRecorderChannel } from './voice_recorder_channel';

/**
 * One request as the host received it; args stays undefined when the wrapper passed none.
 */
interface SeenCall {
  channel: HostChannelName;
  method: string;
  args: HostArguments | undefined;
}

/** A host that answers every call with `answer` (or fails with it when it is an error), recording the calls. */
function host(answer: unknown = undefined) {
  const calls: SeenCall[] = [];
  const channels: HostChannels = {
    invoke: async (channel, method, args) => {
      // Recorded before the answer is chosen, so a call that fails is seen as well.
      calls.push({ channel, method, args });
      // Thrown inside an async function, so the wrapper gets a rejected promise, not a synchronous
      // throw.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { channels, calls };
}

describe('parseAudioRoutes', () => {
  // Of the eleven entries three survive. The second has no type and takes "bt-1" from its id; its
  // text 'true' and the third entry's 1 do not count as selected.
  it('keeps maps with an id and a label, takes the id for a missing type, and selects only on true', () => {
    const routes = parseAudioRoutes([
      { id: 'speaker', label: 'Динамик', type: 'speaker', selected: true },
      { id: 'bt-1', label: 'Наушники', selected: 'true' },
      { id: 'earpiece', label: 'Телефон', type: 'earpiece', selected: 1 },
      'speaker',
      null,
      ['id', 'label'],
      { id: '', label: 'Без имени' },
      { id: 'headset' },
      { label: 'Гарнитура' },
      { id: 'usb', label: '' },
      { id: 7, label: 'Число' },
    ]);
    expect(routes).toEqual([
      { id: 'speaker', label: 'Динамик', type: 'speaker', selected: true },
      { id: 'bt-1', label: 'Наушники', type: 'bt-1', selected: false },
      { id: 'earpiece', label: 'Телефон', type: 'earpiece', selected: false },
    ]);
  });

  // The last row is a valid route by itself, but without a list around it it is not read.
  it.each([[null], [undefined], ['speaker'], [{ id: 'speaker', label: 'Динамик' }]])(
    'gives no routes for an answer that is not a list: %j',
    (answer) => {
      expect(parseAudioRoutes(answer)).toEqual([]);
    },
  );
});

describe('parseVoiceRecording', () => {
  // Numbers are cut towards zero, not rounded down: 1234.9 gives 1234 and -2.5 gives -2. Bad
  // numbers become 0, whereas a missing, empty or non-text data URL makes the whole answer null.
  it.each([
    [
      'a full answer',
      { data_url: 'data:audio/webm;base64,AAAA', duration_ms: 3000, size_bytes: 3 },
      { dataUrl: 'data:audio/webm;base64,AAAA', durationMs: 3000, sizeBytes: 3 },
    ],
    [
      'numbers truncated',
      { data_url: 'data:audio/ogg;base64,AA', duration_ms: 1234.9, size_bytes: -2.5 },
      { dataUrl: 'data:audio/ogg;base64,AA', durationMs: 1234, sizeBytes: -2 },
    ],
    ['missing numbers as 0', { data_url: 'data:,x' }, { dataUrl: 'data:,x', durationMs: 0, sizeBytes: 0 }],
    [
      'numbers of another type as 0',
      { data_url: 'data:,x', duration_ms: '3000', size_bytes: null },
      { dataUrl: 'data:,x', durationMs: 0, sizeBytes: 0 },
    ],
    ['an empty data URL', { data_url: '', duration_ms: 3000 }, null],
    ['a data URL that is no text', { data_url: 42 }, null],
    ['no data URL', { duration_ms: 3000, size_bytes: 10 }, null],
    ['nothing', undefined, null],
    ['a list', ['data:,x'], null],
    ['a text', 'data:,x', null],
  ])('reads %s', (_name, answer, expected) => {
    expect(parseVoiceRecording(answer)).toEqual(expected);
  });
});

/**
 * Shared objects, so a test can check by identity that a wrapper passes on the very error it got.
 */
const failure = new Error('host broke');
/**
 * The channel and method named here need not match the case under test; the fake host throws this
 * for whatever call it gets.
 */
const missing = new HostChannelMissing('murvo/call_controls', 'any');

// A new wrapper method needs one entry in this table to be covered for both its request and its
// failures.
describe('failure rules', () => {
  // Each call as made, what it gives when the host fails or lacks a handler, and how it asks the host.
  const cases: {
    name: string;
    call: (channels: HostChannels) => Promise<unknown>;
    /**
     * "ignored" means the call resolves to undefined, "passed on" that it rejects with the host's
     * own error, and `gives` names the fallback value it resolves to.
     */
    onFailure: 'ignored' | 'passed on' | { gives: unknown };
    /**
     * Here args may be left out, for methods that send none.
     */
    seen: Omit<SeenCall, 'args'> & { args?: HostArguments };
  }[] = [
    {
      name: 'setCallMode',
      call: (h) => new CallControlsChannel(h).setCallMode({ enabled: true, speaker: false, video: true }),
      onFailure: 'ignored',
      seen: {
        channel: 'murvo/call_controls',
        method: 'setCallMode',
        args: { enabled: true, speaker: false, video: true },
      },
    },
    {
      name: 'getAudioRoutes',
      call: (h) => new CallControlsChannel(h).getAudioRoutes(),
      onFailure: 'passed on',
      seen: { channel: 'murvo/call_controls', method: 'getAudioRoutes' },
    },
    {
      name: 'setAudioRoute',
      call: (h) => new CallControlsChannel(h).setAudioRoute('earpiece'),
      onFailure: 'ignored',
      seen: { channel: 'murvo/call_controls', method: 'setAudioRoute', args: { route: 'earpiece' } },
    },
    {
      name: 'setSpeakerphone in a one-to-one call',
      // The same method appears twice because the caller decides: "direct" swallows the failure,
      // while "group" below lets it through. The caller itself is not sent to the host.
      call: (h) => new CallControlsChannel(h).setSpeakerphone(true, 'direct'),
      onFailure: 'ignored',
      seen: { channel: 'murvo/call_controls', method: 'setSpeakerphone', args: { speaker: true } },
    },
    {
      name: 'setSpeakerphone in a group call',
      call: (h) => new CallControlsChannel(h).setSpeakerphone(false, 'group'),
      onFailure: 'passed on',
      seen: { channel: 'murvo/call_controls', method: 'setSpeakerphone', args: { speaker: false } },
    },
    {
      name: 'setScreenShareMode',
      call: (h) => new CallControlsChannel(h).setScreenShareMode({ enabled: true, video: false, speaker: true }),
      onFailure: 'passed on',
      seen: {
        channel: 'murvo/call_controls',
        method: 'setScreenShareMode',
        args: { enabled: true, video: false, speaker: true },
      },
    },
    {
      name: 'setVoicePlaybackMode',
      call: (h) => new VoicePlaybackChannel(h).setVoicePlaybackMode(true),
      onFailure: 'ignored',
      seen: { channel: 'murvo/voice_playback', method: 'setVoicePlaybackMode', args: { enabled: true } },
    },
    {
      name: 'start',
      call: (h) => new VoiceRecorderChannel(h).start(),
      onFailure: 'passed on',
      seen: { channel: 'murvo/voice_recorder', method: 'start' },
    },
    {
      name: 'stop',
      // A failed stop is passed on, which keeps it distinct from a stop without a recording, which
      // gives null.
      call: (h) => new VoiceRecorderChannel(h).stop(),
      onFailure: 'passed on',
      seen: { channel: 'murvo/voice_recorder', method: 'stop' },
    },
    {
      name: 'cancel',
      call: (h) => new VoiceRecorderChannel(h).cancel(),
      onFailure: 'passed on',
      seen: { channel: 'murvo/voice_recorder', method: 'cancel' },
    },
    {
      name: 'getSupportedAbis',
      // An empty list is also what an unreadable answer gives, so callers cannot tell a failing
      // host from one that does not know.
      call: (h) => new AppUpdateChannel(h).getSupportedAbis(),
      onFailure: { gives: [] },
      seen: { channel: 'murvo/app_update', method: 'getSupportedAbis' },
    },
    {
      name: 'installApk',
      call: (h) => new AppUpdateChannel(h).installApk('/data/murvo.apk'),
      onFailure: 'passed on',
      seen: { channel: 'murvo/app_update', method: 'installApk', args: { path: '/data/murvo.apk' } },
    },
    {
      name: 'downloadImageFile',
      // The test passes just the address, so the filename the host sees is supplied by the
      // wrapper.
      call: (h) => new MediaActionsChannel(h).downloadImageFile('https://murvo.test/media/a.jpg'),
      onFailure: { gives: false },
      seen: {
        channel: 'murvo/media_actions',
        method: 'downloadImage',
        args: { url: 'https://murvo.test/media/a.jpg', filename: 'murvo-photo.jpg' },
      },
    },
  ];

  it.each(cases)('$name asks the host with its arguments', async ({ call, seen }) => {
    const { channels, calls } = host();
    await call(channels);
    // The list must hold exactly one call, so a repeated or extra request fails here. The spread
    // comes second, letting a case's own args replace the undefined.
    expect(calls).toEqual([{ args: undefined, ...seen }]);
  });

  // Each case runs with both errors, 13 cases giving 26 tests: a host without the handler must be
  // treated just like one whose handler broke.
  it.each(
    cases.flatMap((c) => [
      { ...c, error: failure },
      { ...c, error: missing },
    ]),
  )('$name with a failing host ($error.name)', async ({ call, onFailure, error }) => {
    // Kept as a promise, since awaiting it here would throw before the expected outcome is chosen.
    const result = call(host(error).channels);
    // toBe compares identity, so an error wrapped in another one would not pass.
    if (onFailure === 'passed on') await expect(result).rejects.toBe(error);
    else if (onFailure === 'ignored') await expect(result).resolves.toBeUndefined();
    else await expect(result).resolves.toEqual(onFailure.gives);
  });
});

describe('answers', () => {
  // Just the boolean true counts as started; the text 'true' and the number 1 do not.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('downloadImage answered %j counts as %j', async (answer, started) => {
    await expect(new MediaActionsChannel(host(answer).channels).downloadImage('u', 'f.jpg')).resolves.toBe(started);
  });

  // Entries that are not text or are empty are dropped and the rest keep their order, which
  // matters because the most preferred type comes first. A bare text is not taken as a list of
  // one.
  it.each([
    [
      ['arm64-v8a', 'armeabi-v7a'],
      ['arm64-v8a', 'armeabi-v7a'],
    ],
    [
      ['arm64-v8a', 7, '', null, 'x86_64'],
      ['arm64-v8a', 'x86_64'],
    ],
    [undefined, []],
    ['arm64-v8a', []],
  ])('getSupportedAbis answered %j gives %j', async (answer, abis) => {
    await expect(new AppUpdateChannel(host(answer).channels).getSupportedAbis()).resolves.toEqual(abis);
  });

  // Uses answers that parsing visibly changes, so a wrapper returning the raw answer would fail:
  // 900.5 becomes 900 and the keys change their spelling.
  it('stop gives the parsed recording, and getAudioRoutes the parsed routes', async () => {
    const recording = { data_url: 'data:audio/webm;base64,AA', duration_ms: 900.5, size_bytes: 1 };
    await expect(new VoiceRecorderChannel(host(recording).channels).stop()).resolves.toEqual({
      dataUrl: 'data:audio/webm;base64,AA',
      durationMs: 900,
      sizeBytes: 1,
    });
    // The host's undefined for "no recording" reaches the caller as null.
    await expect(new VoiceRecorderChannel(host(undefined).channels).stop()).resolves.toBeNull();
    // The second entry is dropped for its empty id; the first gets its type from the id and counts
    // as not selected.
    const routes = [{ id: 'speaker', label: 'Динамик' }, { id: '' }];
    await expect(new CallControlsChannel(host(routes).channels).getAudioRoutes()).resolves.toEqual([
      { id: 'speaker', label: 'Динамик', type: 'speaker', selected: false },
    ]);
  });
});
