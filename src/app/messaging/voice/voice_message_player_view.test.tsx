/*
 * Renders the voice note bubble with a real VoiceMessagePlayer over the fakes and checks what the
 * user sees: labels, times, the slider and the hint. Clicks go through user-event, while positions
 * and lengths are reported by the fake audio player inside act, so React has rendered them before
 * the next check. Plays and pauses run through promises, so the tests wait with find queries for
 * the button's label to change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { NOTE_URL, voicePlayerPorts } from './test_voice_kit';
import { VoicePlaybackProvider } from './voice_playback_context';
import { EARPIECE_HINT, VoiceMessagePlayerView } from './voice_message_player_view';
import { VOICE_CLASSES } from './voice_player_styles';

function renderPlayer(durationMs: number | null, mine = false) {
  const kit = voicePlayerPorts();
  const view = renderThemed(
    <VoicePlaybackProvider ports={kit.ports}>
      <VoiceMessagePlayerView url={NOTE_URL} mimeType="audio/webm" durationMs={durationMs} mine={mine} />
    </VoicePlaybackProvider>,
  );
  // Looked up when called, not at render: asking before a player exists gives a clear error
  // instead of undefined.
  const audio = () => {
    const player = kit.players[0];
    if (!player) throw new Error('no audio player made');
    return player;
  };
  return { ...kit, view, audio };
}

const slider = () => screen.getByRole('slider', { name: 'Перемотка голосового' }) as HTMLInputElement;

describe('VoiceMessagePlayerView', () => {
  it('shows 0:00 and a disabled slider for a note of unknown length until the player reports one', async () => {
    const user = userEvent.setup();
    const { audio } = renderPlayer(null);
    expect(screen.getByText('0:00 / 0:00')).toBeDefined();
    expect(slider().disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Прослушать' }));
    await screen.findByRole('button', { name: 'Пауза' });
    expect(slider().disabled).toBe(true);
    // The maximum stays at 1 while the length is 0, so the range is not empty.
    expect(slider().max).toBe('1');
    act(() => audio().duration(2500));
    act(() => audio().position(1200));
    expect(slider().disabled).toBe(false);
    // Times are cut to whole seconds, 1200 ms to 0:01 and 2500 ms to 0:02, while the slider keeps
    // milliseconds.
    expect(screen.getByText('0:01 / 0:02')).toBeDefined();
    expect(slider().max).toBe('2500');
    expect(slider().value).toBe('1200');
  });

  it('plays and pauses, with the earpiece hint while it plays', async () => {
    const user = userEvent.setup();
    const { voiceModes } = renderPlayer(3000, true);
    expect(screen.getByText('0:00 / 0:03')).toBeDefined();
    expect(screen.queryByRole('img', { name: EARPIECE_HINT })).toBeNull();
    expect(screen.getByRole('button', { name: 'Прослушать' }).closest(`.${VOICE_CLASSES.own}`)).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Прослушать' }));
    expect(await screen.findByRole('img', { name: EARPIECE_HINT })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Пауза' }));
    await screen.findByRole('button', { name: 'Прослушать' });
    expect(screen.queryByRole('img', { name: EARPIECE_HINT })).toBeNull();
    expect(voiceModes).toEqual([true, false]);
  });

  it('follows a drag and seeks where it ends, within the length', async () => {
    const user = userEvent.setup();
    const { audio } = renderPlayer(3000);
    await user.click(screen.getByRole('button', { name: 'Прослушать' }));
    await screen.findByRole('button', { name: 'Пауза' });
    // React's onChange answers the input event, so this is a move within a drag, not its end. The
    // position of 100 reported next must not pull the slider away from 2000.
    fireEvent.input(slider(), { target: { value: '2000' } });
    act(() => audio().position(100));
    expect(screen.getByText('0:02 / 0:03')).toBeDefined();
    // The native change event ends the drag: the component's own listener passes the value to
    // endDrag.
    fireEvent.change(slider(), { target: { value: '3000' } });
    await waitFor(() => expect(audio().calls.at(-1)).toBe('seek 3000'));
    expect(screen.getByText('0:03 / 0:03')).toBeDefined();
  });

  it('releases its player when the bubble goes away', async () => {
    const user = userEvent.setup();
    const { audio, view, lifecycle } = renderPlayer(3000);
    await user.click(screen.getByRole('button', { name: 'Прослушать' }));
    await screen.findByRole('button', { name: 'Пауза' });
    // Unmounting runs the effect's cleanup, which disposes the player at once, so the checks
    // follow without waiting.
    view.unmount();
    expect(audio().released).toBe(true);
    expect(lifecycle.listeners).toBe(0);
  });
});
