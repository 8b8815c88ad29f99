/*
 * Checks the video viewer's state without a browser player, using a fake player whose opening each
 * test resolves or rejects by hand and a fake app lifecycle. The first group follows a viewer from
 * start through opening, playback and seeking to its disposal, including the moments where the app
 * goes away or the viewer closes midway. The second group feeds plain numbers to the functions
 * that shape the slider, the time text and the picture.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayers } from '../../test_support/fake_video_player';
import { FakeLifecycle } from '../../test_support/fakes';
import { until } from '../../test_support/until';
import { videoAspectRatio, videoSlider, videoTimeText, VideoViewerState } from './video_viewer_state';

/**
 * Leaves the viewer started but still waiting: the player's opening stays pending until a test
 * settles it.
 */
function opened(url = '/media/v1.webm') {
  const players = new FakeVideoPlayers();
  const lifecycle = new FakeLifecycle();
  const state = new VideoViewerState(url, { videoPlayers: players.create, lifecycle }, 'https://murvo.test/chat');
  state.start();
  return { state, players, lifecycle };
}

/**
 * Goes on from there to running playback. The length and ratio are set before the opening
 * resolves, so they reach the snapshot by the first read after it, not by a later change.
 */
async function playing() {
  const setup = opened();
  const player = setup.players.last;
  player.set({ lengthMs: 65_400, aspectRatio: 4 / 3 });
  player.opening.resolve();
  await until('playback', () => setup.state.state.playing);
  return { ...setup, player };
}

describe('VideoViewerState', () => {
  it('opens a player for the address read against the page and waits for it', () => {
    const { state, players, lifecycle } = opened();
    expect(players.last.url.href).toBe('https://murvo.test/media/v1.webm');
    expect(state.state).toMatchObject({ initialized: false, openError: null });
    expect(players.last.plays).toBe(0);
    // The lifecycle is heard from the start, before the video has opened.
    expect(lifecycle.listeners).toBe(1);
  });

  it('once open, switches looping off, plays at once and follows the player', async () => {
    const { state, player } = await playing();
    expect(player.looping).toBe(false);
    expect(player.plays).toBe(1);
    expect(state.state).toMatchObject({ initialized: true, lengthMs: 65_400, aspectRatio: 4 / 3 });
    player.set({ positionMs: 7_900 });
    expect(state.state.positionMs).toBe(7_900);
  });

  it.each([
    ['the player cannot open the video', false],
    ['the address is not a URI', true],
  ])('shows the open error when %s', async (_, badAddress) => {
    // The unclosed bracket makes the URL constructor throw even with a base, so no player is made;
    // the other case makes one and rejects its opening.
    const { state, players } = opened(badAddress ? 'http://[murvo' : '/media/v1.webm');
    if (!badAddress) players.last.opening.reject(new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    await until('the error', () => state.state.openError !== null);
    expect(state.state).toMatchObject({ initialized: false, openError: 'Не удалось открыть видео.' });
    // For the bad address the list of players is empty, and every holds trivially.
    expect(players.made.every((player) => player.plays === 0)).toBe(true);
  });

  it('seeks on every change of the slider, to the rounded millisecond', async () => {
    const { state, player } = await playing();
    // Math.round takes a half upwards: 1000.4 becomes 1000 and 1500.5 becomes 1501. Each step
    // reaches the player, with no waiting for the end of a drag.
    for (const value of [1_000.4, 1_500.5, 2_250]) state.seek(value);
    expect(player.seeks).toEqual([1_000, 1_501, 2_250]);
    expect(state.state.positionMs).toBe(2_250);
  });

  it('pauses when the app leaves the foreground and does not resume when it returns', async () => {
    const { state, player, lifecycle } = await playing();
    lifecycle.change('paused');
    expect(player.pauses).toBe(1);
    expect(state.state.playing).toBe(false);
    lifecycle.change('resumed');
    // Still the one play from the opening.
    expect(player.plays).toBe(1);
    expect(state.state.playing).toBe(false);
  });

  it('leaves a paused video alone when the app leaves the foreground', async () => {
    const { state, player, lifecycle } = await playing();
    state.togglePlaying();
    expect(player.pauses).toBe(1);
    lifecycle.change('paused');
    // The count stays at the user's own pause, because the lifecycle listener pauses a player only
    // while it reports playing.
    expect(player.pauses).toBe(1);
  });

  it('does not start a video that opens while the app is away', async () => {
    const { state, players, lifecycle } = opened();
    lifecycle.change('paused');
    players.last.opening.resolve();
    // The video counts as initialized even while the app is away; just the automatic start depends
    // on the lifecycle, so the play button works afterwards.
    await until('the video', () => state.state.initialized);
    expect(players.last.plays).toBe(0);
    state.togglePlaying();
    expect(players.last.plays).toBe(1);
  });

  it('offers play again when the platform refuses to start', async () => {
    const { state, players } = opened();
    players.last.refusePlay = true;
    players.last.opening.resolve();
    await until('the video', () => state.state.initialized);
    // The rejected play is caught inside the state, so the viewer stays open without an error and
    // playing keeps the player's own value, false.
    await until('the refused start', () => players.last.plays === 1);
    expect(state.state.playing).toBe(false);
  });

  it('releases the player and stops listening when closed', async () => {
    const { state, player, lifecycle } = await playing();
    state.dispose();
    expect(player.released).toBe(true);
    expect(player.listening).toBe(0);
    expect(lifecycle.listeners).toBe(0);
  });

  it('closed while opening, releases the player and never starts it', async () => {
    const { state, players } = opened();
    state.dispose();
    expect(players.last.released).toBe(true);
    players.last.opening.resolve();
    // Every continuation of the opening has run by the next task.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(players.last.plays).toBe(0);
    // Looping is still unset and nobody listens, which shows that the opening's continuation
    // stopped at its disposed check before touching the released player.
    expect(players.last.looping).toBe(null);
    expect(players.last.listening).toBe(0);
  });
});

describe('the video controls', () => {
  // The slider's maximum is at least 1, so an unknown length still gives a valid range, and 900 is
  // held to 1. The text is not held: 66000 ms reads 1:06 beside a length of 1:05, while the slider
  // stops at 65400.
  it.each([
    ['an unknown length', { positionMs: 0, lengthMs: 0 }, { max: 1, value: 0 }, '0:00 / 0:00'],
    ['a position past an unknown length', { positionMs: 900, lengthMs: 0 }, { max: 1, value: 1 }, '0:00 / 0:00'],
    ['a known length', { positionMs: 7_900, lengthMs: 65_400 }, { max: 65_400, value: 7_900 }, '0:07 / 1:05'],
    [
      'a position past the end',
      { positionMs: 66_000, lengthMs: 65_400 },
      { max: 65_400, value: 65_400 },
      '1:06 / 1:05',
    ],
  ])('with %s give the slider %j and the text %s', (_, times, slider, text) => {
    expect(videoSlider(times)).toEqual(slider);
    expect(videoTimeText(times)).toBe(text);
  });

  // A ratio of 0 means the player has reported none, and the fallback shape takes its place.
  it.each([
    [0, 16 / 9],
    [4 / 3, 4 / 3],
  ])('show a reported ratio of %d as %d', (reported, shown) => {
    expect(videoAspectRatio({ aspectRatio: reported })).toBe(shown);
  });
});
