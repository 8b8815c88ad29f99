/*
 * Exercises VoiceMessagePlayer against fakes, with no rendering and no real audio. Tests get a
 * started player and its kit from player(), drive it with plays, pauses, drags and new inputs, and
 * act as the audio device by reporting positions, lengths and the end. They then compare the state
 * snapshot with the logs the fakes kept: requests, audio calls and voice mode switches. The order
 * of entries in those logs is part of what is tested, so an extra call can fail a test as much as
 * a wrong state does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorReply } from '../../../test_support/fake_http';
import { until } from '../../../test_support/until';
import type { FakeReply } from '../../../test_support/fake_http';
import { FakeAudioPlayer, NOTE_BYTES, NOTE_URL, voicePlayerPorts } from './test_voice_kit';
import { knownLength, textHash, VOICE_NOTE_AUDIO, VoiceMessagePlayer } from './voice_message_player';
import type { VoicePlayerInput } from './voice_message_player';

/**
 * Keeps what player() made until afterEach disposes it, so a test need not clean up after itself.
 */
const players: VoiceMessagePlayer[] = [];

/**
 * Makes a started player over a fresh kit; `input` overrides single fields of the default note.
 */
function player(input: Partial<VoicePlayerInput> = {}) {
  const kit = voicePlayerPorts();
  // The default type has spaces around it, which must be trimmed before it reaches the audio
  // player.
  const voice = new VoiceMessagePlayer(kit.ports, {
    url: NOTE_URL,
    mimeType: ' audio/webm ',
    durationMs: 3000,
    ...input,
  });
  voice.start();
  players.push(voice);
  // start() makes the audio player synchronously, so index 0 is filled by now.
  const audio = kit.players[0] as FakeAudioPlayer;
  return { voice, audio, ...kit };
}

afterEach(() => {
  // splice(0) empties the list as it hands the players over, so a later test does not meet them
  // again. Disposing one that its test already disposed does nothing.
  for (const voice of players.splice(0)) voice.dispose();
});

describe('playing', () => {
  it('downloads the note with a plain GET, plays it as speech in the voice mode, and resumes after a pause', async () => {
    const { voice, audio, http, voiceModes } = player();
    expect(audio.id).toBe(`voice-${textHash(NOTE_URL)}`);
    await voice.play();
    expect(http.requests.map((r) => [r.route, r.url.href, r.headers])).toEqual([
      [`GET ${NOTE_URL}`, `https://murvo.test${NOTE_URL}`, {}],
    ]);
    expect(audio.played).toEqual([
      { source: { bytes: NOTE_BYTES, mimeType: 'audio/webm' }, setting: VOICE_NOTE_AUDIO },
    ]);
    expect(voice.state).toMatchObject({ playing: true, started: true, busy: false });
    expect(voiceModes).toEqual([true]);

    audio.position(1200);
    await voice.pause();
    expect(voice.state).toMatchObject({ playing: false, started: true, position: 1200 });
    expect(voiceModes).toEqual([true, false]);

    await voice.play();
    // The second play resumes because the audio was started and the position, 1200, is above 0; at
    // position 0 it would go through player.play again.
    expect(audio.calls).toEqual(['play', 'pause', 'resume']);
    expect(http.requests).toHaveLength(1);
    expect(voiceModes).toEqual([true, false, true]);
  });

  it('plays a note without a type with none', async () => {
    const { voice, audio } = player({ mimeType: '  ' });
    await voice.play();
    // Two spaces trim to an empty string, which becomes null.
    expect(audio.played[0]?.source.mimeType).toBeNull();
  });

  it('is busy while a play runs, and the button is ignored then', async () => {
    const { voice, http, audio } = player();
    const download = http.holdNext(`GET ${NOTE_URL}`);
    const playing = voice.play();
    // Checked without awaiting: play() sets busy before its first await.
    expect(voice.state.busy).toBe(true);
    voice.toggle();
    download.resolve({ raw: NOTE_BYTES });
    await playing;
    expect(audio.calls).toEqual(['play']);
    expect(voice.state).toMatchObject({ busy: false, playing: true });
    voice.toggle();
    // This toggle gets through and starts a pause, which sets busy synchronously; the test does
    // not wait for it to finish.
    expect(voice.state.busy).toBe(true);
  });

  // Four failures that must look the same to the user. The empty body passes the status check with
  // 200 but has zero bytes; 302 lies outside 200 to 299.
  it.each<[string, FakeReply | 'offline']>([
    ['a refused download', errorReply('Не найдено', 404)],
    ['an empty body', { status: 200, raw: null }],
    ['a redirect left unfollowed', { status: 302, raw: 'x' }],
    ['no connection', 'offline'],
  ])('says the note did not load after %s', async (_name, reply) => {
    const { voice, http, audio, voiceModes, showSnackBar } = player();
    if (reply === 'offline') {
      http.on(`GET ${NOTE_URL}`, () => {
        throw new TypeError('Failed to fetch');
      });
    } else {
      http.on(`GET ${NOTE_URL}`, reply);
    }
    await voice.play();
    // The text joins the general prefix for a failed play with the download error's own message;
    // details such as the HTTP status stay out of it.
    expect(showSnackBar).toHaveBeenCalledWith('Не удалось включить голосовое: Не удалось загрузить голосовое.', 4000);
    // The voice mode goes on before the download begins, so a failure has to switch it off again.
    expect(voiceModes).toEqual([true, false]);
    expect(audio.played).toEqual([]);
    expect(voice.state).toMatchObject({ playing: false, started: false, busy: false });
  });

  it('shows why the player could not play', async () => {
    const { voice, audio, voiceModes, showSnackBar } = player();
    // The fake throws this once and clears it, so the second play below can succeed.
    audio.failNextPlay = new Error('Браузер не умеет воспроизводить этот формат.');
    await voice.play();
    expect(showSnackBar).toHaveBeenCalledWith(
      'Не удалось включить голосовое: Браузер не умеет воспроизводить этот формат.',
      4000,
    );
    expect(voiceModes).toEqual([true, false]);
    expect(voice.state).toMatchObject({ playing: false, started: false, busy: false });
    // The bytes came and are kept: another try plays without downloading again.
    await voice.play();
    expect(voice.state.playing).toBe(true);
  });
});

describe('length and position', () => {
  it('knows no length until the player reports one for a note without a duration', async () => {
    const { voice, audio } = player({ durationMs: null });
    expect(knownLength(voice.state)).toBe(0);
    await voice.play();
    // A reported 0 is ignored, and the length stays unknown.
    audio.duration(0);
    expect(knownLength(voice.state)).toBe(0);
    // Without a length any position stands, but never below zero.
    audio.position(5000);
    expect(voice.state.position).toBe(5000);
    audio.position(-10);
    expect(voice.state.position).toBe(0);
    audio.duration(2500);
    expect(knownLength(voice.state)).toBe(2500);
    // With the length now 2500, a position of 4000 is cut back to it.
    audio.position(4000);
    expect(voice.state.position).toBe(2500);
  });

  // Columns are the message's duration, the reported length and the expected result. A message
  // duration of 0 or below counts as unknown and gives 0; a reported length wins over the
  // message's, as 2900 does over 3000.
  it.each([
    [3000, null, 3000],
    [0, null, 0],
    [-5, null, 0],
    [null, 1800, 1800],
    [3000, 2900, 2900],
  ])('with a message duration of %j and a reported length of %j knows %j', (input, reported, known) => {
    const { voice, audio } = player({ durationMs: input });
    if (reported !== null) audio.duration(reported);
    expect(knownLength(voice.state)).toBe(known);
  });

  it('seeks to the known length, not beyond, when the slider is dragged to the end', async () => {
    const { voice, audio } = player({ durationMs: 3000 });
    await voice.play();
    voice.dragTo(2000);
    // Reported during the drag, so it is dropped and the position stays 0.
    audio.position(500);
    expect(voice.state).toMatchObject({ dragMs: 2000, position: 0 });
    // Rounds to 4000 first and is then cut to the known 3000.
    await voice.endDrag(3999.6);
    expect(audio.calls.at(-1)).toBe('seek 3000');
    expect(voice.state).toMatchObject({ dragMs: null, position: 3000 });
    await voice.endDrag(1234.5);
    expect(audio.calls.at(-1)).toBe('seek 1235');
  });

  it('plays a note from where the slider was put before it played', async () => {
    const { voice, audio } = player({ durationMs: 3000 });
    await voice.endDrag(2000);
    await voice.play();
    // The first seek comes from endDrag, before anything is loaded, and leaves the position at
    // 2000. play() then takes the start path rather than resume, since the audio was not started,
    // and seeks to that position again.
    expect(audio.calls).toEqual(['seek 2000', 'play', 'seek 2000']);
    expect(voice.state).toMatchObject({ playing: true, position: 2000 });
  });
});

describe('lifecycle', () => {
  it('pauses when the app leaves the foreground and does not resume on return', async () => {
    const { voice, audio, lifecycle, voiceModes } = player();
    await voice.play();
    lifecycle.change('paused');
    // The lifecycle listener starts the pause without handing back a promise, so the test polls
    // for its end.
    await until('the pause ends', () => !voice.state.busy && !voice.state.playing);
    lifecycle.change('resumed');
    await until('nothing more runs', () => !voice.state.busy);
    expect(voice.state.playing).toBe(false);
    expect(audio.calls).toEqual(['play', 'pause']);
    expect(voiceModes).toEqual([true, false]);
  });

  it('starts over after the end, downloading the note again', async () => {
    const { voice, audio, http, voiceModes } = player();
    await voice.play();
    audio.position(2900);
    audio.complete();
    // complete() returns before the player has reset, because switching the voice mode off is
    // awaited first.
    await until('the end is taken in', () => !voice.state.started);
    expect(voice.state).toMatchObject({ playing: false, busy: false, started: false, position: 0, dragMs: null });
    expect(voiceModes).toEqual([true, false]);
    await voice.play();
    // The end dropped the kept bytes, hence the second request. The position is back at 0, so no
    // seek follows the second play.
    expect(http.requests).toHaveLength(2);
    expect(audio.calls).toEqual(['play', 'play']);
  });

  it('resets for another address, and takes a new duration for the same one', async () => {
    const { voice, audio, voiceModes } = player();
    await voice.play();
    audio.position(1000);
    // A duration of 0 is not taken as a length: the 3000 known before stays.
    voice.setInput({ url: NOTE_URL, mimeType: 'audio/webm', durationMs: 0 });
    expect(knownLength(voice.state)).toBe(3000);
    voice.setInput({ url: NOTE_URL, mimeType: 'audio/webm', durationMs: 3500 });
    expect(voice.state).toMatchObject({ duration: 3500, playing: true, position: 1000 });

    // The reset, the stop and the mode switch all begin inside this call, so the checks below need
    // no waiting.
    voice.setInput({ url: '/media/note-2.webm', mimeType: 'audio/ogg', durationMs: 7000 });
    expect(voice.state).toMatchObject({ playing: false, started: false, position: 0, duration: 7000, dragMs: null });
    expect(audio.calls.at(-1)).toBe('stop');
    expect(voiceModes).toEqual([true, false]);
  });

  it('drops a download for an address the bubble no longer shows', async () => {
    const { voice, http, audio } = player();
    const download = http.holdNext(`GET ${NOTE_URL}`);
    const playing = voice.play();
    voice.setInput({ url: '/media/note-2.webm', mimeType: 'audio/ogg', durationMs: 7000 });
    download.resolve({ raw: NOTE_BYTES });
    await playing;
    expect(audio.played).toEqual([]);
    expect(voice.state).toMatchObject({ playing: false, busy: false });
  });

  it('on disposal stops following the app and the player, leaves the voice mode and releases the player', async () => {
    const { voice, audio, lifecycle, voiceModes } = player();
    await voice.play();
    voice.dispose();
    expect(lifecycle.listeners).toBe(0);
    expect(audio.listened).toBe(false);
    expect(audio.released).toBe(true);
    expect(voiceModes).toEqual([true, false]);
  });

  it('leaves the voice mode alone when a note that is not playing goes away', async () => {
    const first = player();
    const second = player();
    await first.voice.play();
    // The second player did not switch the mode on, so neither its change of address nor its
    // disposal may switch it off. With one host shared by both, that would end the voice mode
    // under the first note while it plays.
    second.voice.setInput({ url: '/media/other.webm', mimeType: '', durationMs: null });
    second.voice.dispose();
    expect(second.voiceModes).toEqual([]);
    expect(second.audio.released).toBe(true);
  });
});
