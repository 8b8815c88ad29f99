/*
 * Exercises voice notes from recording through the pending note to sending, first on a ChatVoice
 * alone and then inside a whole ChatsPageState. Each test builds its own store and recorder,
 * drives the unit through its public methods, and reads the result from the store and from what
 * the fakes were asked. Time is faked throughout, so a 45-second recording passes at once and
 * ticks come only when a test advances the clock. The usual order is start, advance, finish or
 * cancel; tests that begin from a pending note put it straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText, MurvoApiException } from '../../api_client/murvo_api_exception';
import type { HostChannels } from '../../bridge/host_channels';
import { systemClock } from '../../platform/clock';
import { deferred } from '../../test_support/deferred';
import { FakeLifecycle, FakeRealtime, makeSession } from '../../test_support/fakes';
import { FakeImageCodec, FakeMediaPicker } from '../../test_support/fake_media';
import { until } from '../../test_support/until';
import { NativeVoiceRecorder } from '../../voice_recorder/native_voice_recorder';
import type { VoiceRecording } from '../../voice_recorder/native_voice_recorder';
import type { ChatsPageSnapshot } from './chats_page_snapshot';
import { ChatsPageState } from './chats_page_state';
import { ChatVoice, VOICE_MAX_BYTES, VOICE_MESSAGES } from './chat_voice';
import {
  chatsApi,
  conversation,
  fakeClipboard,
  fakeDialogs,
  fakeVoiceRecorder,
  message,
  TestStore,
  user,
} from './test_kit';

/**
 * A note that finish() accepts as it stands: non-empty data URL and 3 bytes, which is what the
 * base64 text AAAA decodes to. Every call builds a new object, so the expectations compare notes
 * by value, not by identity.
 */
const note = (extra: Partial<VoiceRecording> = {}): VoiceRecording => ({
  dataUrl: 'data:audio/webm;base64,AAAA',
  durationMs: 3000,
  sizeBytes: 3,
  ...extra,
});

/**
 * An open chat is the precondition of start, finish and sendPending alike; without a selected peer
 * each of them returns without doing anything.
 */
const borisChat: Partial<ChatsPageSnapshot> = { selectedPeer: user('U2', 'Борис') };

/**
 * The happy path by default: the host stops with a good note and the API answers a send with
 * message v1. Tests override single answers on the returned fakes. Failures arrive in the store as
 * chatErrorText, so they can be checked together with the rest of the state.
 */
function voice(patch: Partial<ChatsPageSnapshot> = borisChat) {
  const store = new TestStore(patch);
  const recorder = fakeVoiceRecorder();
  recorder.stop.mockResolvedValue(note());
  const api = chatsApi();
  api.on('sendMessage', ({ toSid }) => message('v1', 'U1', toSid, { body: '' }));
  const refreshActive = vi.fn(async () => {});
  const unit = new ChatVoice({
    store,
    recorder,
    api: api.api,
    clock: systemClock,
    refreshActive,
    chatFailed: chatFailedIn(store),
  });
  return { unit, store, recorder, api, refreshActive };
}

/** A unit whose recorder is the host's own, answering "stop" with `answer`. */
function voiceOverHost(answer: unknown) {
  const store = new TestStore(borisChat);
  // Only "stop" gets the prepared answer; any other method resolves to undefined, which is enough
  // for start() to go through.
  const host: HostChannels = { invoke: async (_channel, method) => (method === 'stop' ? answer : undefined) };
  const unit = new ChatVoice({
    store,
    recorder: new NativeVoiceRecorder(host),
    api: chatsApi().api,
    clock: systemClock,
    refreshActive: async () => {},
    chatFailed: chatFailedIn(store),
  });
  return { unit, store };
}

/** As the page shows a chat's failure: in the open chat. */
const chatFailedIn = (store: TestStore) => (error: unknown) => store.update({ chatErrorText: errorText(error) });

beforeEach(() => {
  // Has to be in place before a recording starts, because the second ticker is created through
  // systemClock and must land on the fake timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  // The counter goes up before the limit is tested, so tick 45 both counts and finishes. The
  // finish then clears the interval and resets the seconds to 0.
  it('counts whole seconds and finishes by itself on the 45th, leaving the note pending', async () => {
    const { unit, store, recorder } = voice();
    await unit.start();
    expect(store.state).toMatchObject({ recording: true, recordingSeconds: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.recordingSeconds).toBe(1);
    // 1 s plus 43 s makes 44 ticks, one short of VOICE_MAX_SECONDS, so the recording must still be
    // running.
    await vi.advanceTimersByTimeAsync(43_000);
    expect(store.state).toMatchObject({ recording: true, recordingSeconds: 44 });
    expect(recorder.stop).not.toHaveBeenCalled();
    // The async form of advancing also lets promise callbacks run, which finish() needs: the note
    // becomes pending only after the awaited stop() has resolved.
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(store.state).toMatchObject({ recording: false, recordingSeconds: 0, pendingVoice: note() });
    // The ticker is gone with the recording.
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(store.state.recordingSeconds).toBe(0);
  });

  // finish() returns early without a selected peer, so at the limit the unit chooses cancel()
  // instead, which asks only whether a recording is running.
  it('drops a recording that reaches the limit with no chat open, so the microphone does not stay on', async () => {
    const { unit, store, recorder } = voice();
    await unit.start();
    store.update({ selectedPeer: null });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(store.state).toMatchObject({ recording: false, recordingSeconds: 0, pendingVoice: null });
  });

  // A rejected start returns before the recording flag is set and before the ticker is created;
  // the two extra seconds prove that nothing counts.
  it('shows why the host could not start, and stays idle', async () => {
    const { unit, store, recorder } = voice();
    recorder.start.mockRejectedValue(new Error('Нет доступа к микрофону.'));
    await unit.start();
    expect(store.state).toMatchObject({ recording: false, chatErrorText: 'Нет доступа к микрофону.' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.state.recordingSeconds).toBe(0);
  });

  // Each row trips a different condition of the guard in start(), which is checked before the host
  // is asked.
  it.each<[string, Partial<ChatsPageSnapshot>]>([
    ['with no chat open', { selectedPeer: null }],
    ['while sending', { ...borisChat, sending: true }],
    ['while recording', { ...borisChat, recording: true }],
    ['with a note pending', { ...borisChat, pendingVoice: note() }],
  ])('does not start %s', async (_name, patch) => {
    const { unit, recorder } = voice(patch);
    await unit.start();
    expect(recorder.start).not.toHaveBeenCalled();
  });

  // While the host has not answered, the store still says recording: false, so only the private
  // starting flag, set before the await, can turn the second call away.
  it('asks the host once for two taps while the first start is on its way', async () => {
    const { unit, recorder, store } = voice();
    const started = deferred<void>();
    recorder.start.mockReturnValue(started.promise);
    const first = unit.start();
    // Awaited before the first start is resolved: a second call that got past the guard would wait
    // on the same promise and hang here.
    await unit.start();
    started.resolve();
    await first;
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(store.state.recording).toBe(true);
  });

  // finish() acts only on a recording the store already shows. Called too early it returns and is
  // not remembered, so the 45th tick is what ends this note.
  it('lets a hold that ends before the start completes run on until the limit', async () => {
    const { unit, recorder, store } = voice();
    const started = deferred<void>();
    recorder.start.mockReturnValue(started.promise);
    const start = unit.start();
    await unit.finish();
    started.resolve();
    await start;
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(store.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(store.state.pendingVoice).toEqual(note());
  });
});

describe('finishing', () => {
  // The size limit is inclusive: 870400 bytes is kept and 870401 is refused. A missing note and an
  // empty data URL give the same message, and whatever the outcome the seconds return to 0.
  it.each<[string, VoiceRecording | null, string | null]>([
    ['a note of exactly the limit', note({ sizeBytes: VOICE_MAX_BYTES }), null],
    ['a note one byte over', note({ sizeBytes: VOICE_MAX_BYTES + 1 }), VOICE_MESSAGES.tooLarge],
    ['no note', null, VOICE_MESSAGES.notRecorded],
    ['a note with an empty data URL', note({ dataUrl: '' }), VOICE_MESSAGES.notRecorded],
  ])('with %s', async (_name, stopped, error) => {
    const { unit, store, recorder } = voice();
    recorder.stop.mockResolvedValue(stopped);
    await unit.start();
    await vi.advanceTimersByTimeAsync(3000);
    await unit.finish();
    expect(store.state).toMatchObject({
      recording: false,
      recordingSeconds: 0,
      pendingVoice: error === null ? stopped : null,
      chatErrorText: error,
    });
  });

  // These run the real NativeVoiceRecorder over a fake host, so they cover the translation from
  // snake_case answers too. A duration of 2999.9 becomes 2999, and an answer without size_bytes
  // still yields a pending note.
  it.each<[string, unknown, Partial<VoiceRecording> | null]>([
    ['without a duration gives a note of 0 ms', { data_url: 'data:audio/webm;base64,AA' }, { durationMs: 0 }],
    [
      'with fractions truncates them',
      { data_url: 'data:audio/webm;base64,AA', duration_ms: 2999.9 },
      { durationMs: 2999 },
    ],
    ['without a data URL is no note', { duration_ms: 3000, size_bytes: 2 }, null],
  ])('a host answer %s', async (_name, answer, expected) => {
    const { unit, store } = voiceOverHost(answer);
    await unit.start();
    await unit.finish();
    if (expected === null) {
      expect(store.state).toMatchObject({ pendingVoice: null, chatErrorText: VOICE_MESSAGES.notRecorded });
    } else {
      expect(store.state.pendingVoice).toMatchObject(expected);
    }
  });

  // The recording flag is already down when stop() is called, so a rejection cannot leave the chat
  // in the recording state; the catch branch resets the seconds and reports the error.
  it('shows the error of a failing stop and leaves nothing pending', async () => {
    const { unit, store, recorder } = voice();
    recorder.stop.mockRejectedValue(new MurvoApiException('Запись прервана'));
    await unit.start();
    await unit.finish();
    expect(store.state).toMatchObject({ recording: false, pendingVoice: null, chatErrorText: 'Запись прервана' });
  });

  // Ticker and flag are dealt with synchronously, ahead of the await on the host. The seconds stay
  // frozen at 2 until the answer comes, where a live ticker would have reached 5.
  it('stops the ticker at once, before the host answers', async () => {
    const { unit, store, recorder } = voice();
    const stopped = deferred<VoiceRecording | null>();
    recorder.stop.mockReturnValue(stopped.promise);
    await unit.start();
    await vi.advanceTimersByTimeAsync(2000);
    const finish = unit.finish();
    expect(store.state.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.state.recordingSeconds).toBe(2);
    stopped.resolve(note());
    await finish;
    expect(store.state).toMatchObject({ recordingSeconds: 0, pendingVoice: note() });
  });
});

describe('cancelling and discarding', () => {
  it('drops the recording', async () => {
    const { unit, store, recorder } = voice();
    await unit.start();
    await vi.advanceTimersByTimeAsync(2000);
    await unit.cancel();
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(store.state).toMatchObject({ recording: false, recordingSeconds: 0, pendingVoice: null });
  });

  // cancel() clears the recording state only after the host has agreed, and swallows a refusal
  // without showing an error. Since the flag is still true, finish() passes its guard and can keep
  // the note.
  it('keeps the recording form when the host cannot cancel, and the stop button still works', async () => {
    const { unit, store, recorder } = voice();
    recorder.cancel.mockRejectedValueOnce(new Error('host broke'));
    await unit.start();
    await vi.advanceTimersByTimeAsync(2000);
    await unit.cancel();
    expect(store.state).toMatchObject({ recording: true, recordingSeconds: 2, chatErrorText: null });
    await unit.finish();
    expect(store.state).toMatchObject({ recording: false, pendingVoice: note() });
  });

  // A pending note exists only in the store, the host having handed it over at stop(), so
  // discarding it is a plain state change.
  it('discards a pending note without asking the host', async () => {
    const { unit, store, recorder } = voice({ ...borisChat, pendingVoice: note() });
    unit.discardPending();
    expect(store.state.pendingVoice).toBeNull();
    expect(recorder.cancel).not.toHaveBeenCalled();
  });
});

describe('sending the pending note', () => {
  it('sends it as a reply with an empty body, appends the message and refreshes', async () => {
    const replyTo = message('m0', 'U2', 'U1');
    const { unit, store, api, refreshActive } = voice({
      ...borisChat,
      messages: [replyTo],
      replyTo,
      pendingVoice: note({ durationMs: 4100 }),
    });
    // Not awaited at first, so the next line can see that sending is raised synchronously, which
    // is what blocks a second send.
    const sending = unit.sendPending();
    expect(store.state.sending).toBe(true);
    await sending;
    expect(api.count('sendMessage')).toBe(1);
    expect(api.last('sendMessage')).toEqual([
      { toSid: 'U2', body: '', voiceDataUrl: 'data:audio/webm;base64,AAAA', voiceDurationMs: 4100, replyToId: 'm0' },
    ]);
    // The message is appended because U2 is still the open chat when the API answers; v1 is the id
    // given by the stub in voice().
    expect(store.state.messages.map((m) => m.id)).toEqual(['m0', 'v1']);
    expect(store.state).toMatchObject({ pendingVoice: null, replyTo: null, sending: false });
    expect(refreshActive).toHaveBeenCalledTimes(1);
  });

  // The pending note is cleared only after sendMessage resolves, so a failure leaves it for
  // another try, and the finally block lowers sending to permit one.
  it('keeps the note and shows why when the send fails', async () => {
    const { unit, store, api } = voice({ ...borisChat, pendingVoice: note() });
    api.fail('sendMessage', new MurvoApiException('Файл не похож на звук'));
    await unit.sendPending();
    expect(store.state).toMatchObject({ pendingVoice: note(), sending: false, chatErrorText: 'Файл не похож на звук' });
  });

  it.each<[string, Partial<ChatsPageSnapshot>]>([
    ['without a note', borisChat],
    ['while sending', { ...borisChat, pendingVoice: note(), sending: true }],
    ['with no chat open', { pendingVoice: note() }],
  ])('sends nothing %s', async (_name, patch) => {
    const { unit, api } = voice(patch);
    await unit.sendPending();
    expect(api.count('sendMessage')).toBe(0);
  });
});

describe('on the chats page', () => {
  // Puts the voice unit behind the real page state, to check what closing, switching and disposing
  // do to it. start() sets off the home load, which the tests wait out before they open a chat.
  function page() {
    const api = chatsApi();
    const recorder = fakeVoiceRecorder();
    recorder.stop.mockResolvedValue(note());
    const chats = new ChatsPageState(
      {
        api: api.api,
        session: makeSession(),
        realtime: new FakeRealtime(),
        initialChatSid: null,
        onChatOpenChanged() {},
      },
      {
        lifecycle: new FakeLifecycle(),
        dialogs: fakeDialogs(),
        clipboard: fakeClipboard(),
        voiceRecorder: recorder,
        mediaPicker: new FakeMediaPicker(),
        imageCodec: new FakeImageCodec(),
      },
    );
    chats.start();
    return { chats, recorder };
  }

  it('drops the pending note when the chat closes or another opens, but not a recording', async () => {
    const { chats } = page();
    await until('the home load ends', () => !chats.state.loadingHome);
    await chats.selectConversation(conversation('U2', 'Борис'));
    await chats.startVoiceMessage();
    await chats.finishVoiceMessage();
    expect(chats.state.pendingVoice).toEqual(note());
    chats.closeSelectedChat();
    expect(chats.state.pendingVoice).toBeNull();

    // Closing the chat cleared the selected peer, so one has to be opened again before another
    // recording can start.
    await chats.selectPeer(user('U2', 'Борис'));
    await chats.startVoiceMessage();
    await vi.advanceTimersByTimeAsync(2000);
    // A recording is not tied to the chat it began in: finish() and sendPending() both read the
    // peer selected at the time they are called.
    await chats.selectPeer(user('U3', 'Вера'));
    expect(chats.state).toMatchObject({ recording: true, recordingSeconds: 2, pendingVoice: null });
    // The recording is still running at this point, so the page is disposed to end it.
    chats.dispose();
  });

  it('cancels the host recording and stops ticking when the page goes away', async () => {
    const { chats, recorder } = page();
    await until('the home load ends', () => !chats.state.loadingHome);
    await chats.selectPeer(user('U2', 'Борис'));
    await chats.startVoiceMessage();
    chats.dispose();
    // The voice unit's dispose() asks the host to cancel without looking at the recording flag,
    // and ignores a rejection.
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    // The full limit is let pass, because a ticker that was still at work would finish the note,
    // and so call stop(), on its 45th tick.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(recorder.stop).not.toHaveBeenCalled();
  });
});
