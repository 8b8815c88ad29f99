/*
 * Covers the voice side of the composer: the recording form, the pending note's form, and the tap
 * and hold of the microphone. The tests render the whole composer with the voice state given as
 * plain data; the mocked actions change nothing, so a form switches only when a test passes new
 * props. The hold tests fire raw pointer events under fake timers, because their outcome turns on
 * exact times.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { murvoTheme } from '../../../brand/murvo_theme';
import { renderThemed } from '../../../brand/test_theme';
import { TextFieldController } from '../../common/text_field_controller';
import { Composer } from './composer';
import type { ComposerProps } from './composer';
import type { ComposerVoice } from './composer_voice';
import { boris, idleVoice, me, message } from './test_fixtures';

/**
 * Voice fields are merged into the idle state, while overrides replace whole props and are spread
 * last. The view is returned too, so that a test can render again with a changed state.
 */
function renderComposer(voice: Partial<ComposerVoice> = {}, overrides: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    controller: new TextFieldController(),
    sending: false,
    voice: idleVoice(voice),
    replyTo: null,
    mySid: me.sid,
    directory: new Map([[boris.sid, boris]]),
    chatTitle: 'Чат с Борисом',
    onSend: vi.fn(),
    onTypingChanged: vi.fn(),
    onCancelReply: vi.fn(),
    onAttach: vi.fn(),
    ...overrides,
  };
  const view = renderThemed(<Composer {...props} />);
  return { ...props, voice: props.voice, view };
}

/**
 * The lookup throws unless exactly one button matches, so it also asserts that the button is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).hasAttribute('disabled');

afterEach(() => {
  // Fake timers left in place would stall later tests, where user-event waits on a clock that
  // nobody moves.
  vi.useRealTimers();
});

describe('the recording form', () => {
  it('shows the time of the recording, and cancels or finishes it', async () => {
    const user = userEvent.setup();
    const { voice } = renderComposer({ recording: true, recordingSeconds: 65 });
    // 65 seconds are one minute and five seconds, and the seconds keep two digits.
    expect(screen.getByText('Запись 1:05')).toBeDefined();
    expect(screen.getByText('отпустите')).toBeDefined();
    expect(screen.queryByRole('textbox', { name: 'Сообщение' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Удерживайте для голосового' })).toBeNull();

    await user.click(button('Отмена'));
    expect(voice.onCancel).toHaveBeenCalledTimes(1);
    // The mocked cancel changed no props, so the form is still there to be finished.
    await user.click(button('Остановить запись'));
    expect(voice.onFinish).toHaveBeenCalledTimes(1);
  });

  it('cannot be stopped while something is being sent', () => {
    renderComposer({ recording: true }, { sending: true });
    expect(disabled('Остановить запись')).toBe(true);
    // A running send blocks the stop button alone; the recording can still be dropped.
    expect(disabled('Отмена')).toBe(false);
  });

  it('comes before a pending note, with the reply being written above it', () => {
    const replyTo = message('m1', boris.sid, 'Жду голосовое');
    renderComposer({ recording: true, recordingSeconds: 7, pendingDurationMs: 3000 }, { replyTo });
    expect(screen.getByText('Запись 0:07')).toBeDefined();
    // The note of 3000 ms is pending as well, but the recording hides it.
    expect(screen.queryByText(/^Голосовое/)).toBeNull();
    expect(screen.getByText('Ответ Борис')).toBeDefined();
  });
});

describe('the pending form', () => {
  // Lengths are rounded up to whole seconds: 3000 ms is 0:03, 3001 ms is already 0:04, and 1 ms
  // shows 0:01. A note of 0 ms is still pending and gets its form, because null alone means that
  // there is none.
  it.each([
    [1, '0:01'],
    [3000, '0:03'],
    [3001, '0:04'],
    [0, '0:00'],
    [65_000, '1:05'],
  ])('shows a note of %i ms as %s', (durationMs, shown) => {
    renderComposer({ pendingDurationMs: durationMs });
    expect(screen.getByText(`Голосовое ${shown}`)).toBeDefined();
    expect(screen.getByText('готово')).toBeDefined();
  });

  it('discards or sends the note', async () => {
    const user = userEvent.setup();
    const { voice } = renderComposer({ pendingDurationMs: 3000 });
    await user.click(button('Удалить голосовое'));
    expect(voice.onDiscard).toHaveBeenCalledTimes(1);
    await user.click(button('Отправить голосовое'));
    expect(voice.onSend).toHaveBeenCalledTimes(1);
  });

  it('is busy while the note is being sent', () => {
    renderComposer({ pendingDurationMs: 3000 }, { sending: true });
    expect(disabled('Отправить голосовое')).toBe(true);
    expect(disabled('Удалить голосовое')).toBe(true);
    // Searched inside the send button, so a spinner drawn elsewhere would not pass.
    expect(within(button('Отправить голосовое')).getByRole('progressbar')).toBeDefined();
  });
});

describe('the microphone', () => {
  it('starts a recording on a tap, which only the form ends', async () => {
    const user = userEvent.setup();
    const { voice } = renderComposer();
    // This click presses and lifts far sooner than the hold's 500 ms, so it counts as a tap and
    // the lift does not finish the recording.
    await user.click(button('Удерживайте для голосового'));
    expect(voice.onStart).toHaveBeenCalledTimes(1);
    expect(voice.onFinish).not.toHaveBeenCalled();
  });

  it('starts when a hold begins and finishes when it ends, though the form replaced the button', () => {
    // Fake timers let the test stop one millisecond short of the hold: nothing has started at 499
    // ms, and the recording starts at 500 ms.
    vi.useFakeTimers();
    // The voice and the view are taken out, so what remains can be spread back into the composer
    // when it is rendered again.
    const { voice, view, ...props } = renderComposer();
    const mic = button('Удерживайте для голосового');
    fireEvent.pointerDown(mic, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(499));
    expect(voice.onStart).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(voice.onStart).toHaveBeenCalledTimes(1);

    // Recording began: the recording form stands where the microphone was.
    view.rerender(
      <ThemeProvider theme={murvoTheme('light')}>
        <Composer {...props} voice={{ ...voice, recording: true }} />
      </ThemeProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Удерживайте для голосового' })).toBeNull();
    const stop = button('Остановить запись');
    // The lift lands on the stop button because the microphone has left the page. The hold must
    // still end, so its end cannot depend on handlers of the old button.
    fireEvent.pointerUp(stop);
    // The click of that lift does not reach the button that now lies under the finger.
    fireEvent.click(stop);
    // This one call comes from the lift. A second would mean that the click had reached the stop
    // button too.
    expect(voice.onFinish).toHaveBeenCalledTimes(1);
    expect(voice.onStart).toHaveBeenCalledTimes(1);
    // The next press and its click are the user's own again.
    fireEvent.pointerDown(stop, { button: 0 });
    fireEvent.click(stop);
    expect(voice.onFinish).toHaveBeenCalledTimes(2);
  });

  it('takes a press that moves away before the hold as neither hold nor tap', () => {
    vi.useFakeTimers();
    const { voice } = renderComposer();
    const mic = button('Удерживайте для голосового');
    fireEvent.pointerDown(mic, { button: 0, clientX: 10, clientY: 10 });
    // The finger moves 30 px down, from 10 to 40, before the hold time is over, and that drops the
    // press.
    fireEvent.pointerMove(mic, { clientX: 10, clientY: 40 });
    // Twice the hold time, so a timer still running would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerUp(window);
    expect(voice.onStart).not.toHaveBeenCalled();
    expect(voice.onFinish).not.toHaveBeenCalled();
  });
});
