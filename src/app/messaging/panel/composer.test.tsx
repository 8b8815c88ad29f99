/*
 * Exercises the composer by its accessible names: the typing row, the button that stands at its
 * end, sending by key or click, the busy state and the reply preview. Each test renders it with a
 * fresh text controller, an idle voice state and mocked callbacks, then reads the outcome from the
 * screen, the controller and the mocks.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { TextFieldController } from '../../common/text_field_controller';
import { Composer } from './composer';
import type { ComposerProps } from './composer';
import { boris, idleVoice, me, message } from './test_fixtures';

/**
 * The overrides are spread last and win over the defaults. The props are returned so that a test
 * can reach the same controller and mocks the component uses.
 */
function renderComposer(overrides: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    controller: new TextFieldController(),
    sending: false,
    voice: idleVoice(),
    replyTo: null,
    mySid: me.sid,
    directory: new Map([[boris.sid, boris]]),
    chatTitle: 'Чат с Борисом',
    onSend: vi.fn(),
    onAttach: vi.fn(),
    onTypingChanged: vi.fn(),
    onCancelReply: vi.fn(),
    ...overrides,
  };
  renderThemed(<Composer {...props} />);
  return props;
}

const field = () => screen.getByRole('textbox', { name: 'Сообщение' });

describe('Composer', () => {
  it('keeps the microphone for spaces and offers "Отправить" from the first letter', async () => {
    const user = userEvent.setup();
    const { controller, onTypingChanged } = renderComposer();
    expect(screen.getByRole('button', { name: 'Удерживайте для голосового' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Работа и напоминания' }).hasAttribute('disabled')).toBe(true);

    // Three spaces trim to nothing, so the buttons treat the field as empty, although the
    // controller keeps the spaces.
    await user.type(field(), '   ');
    expect(screen.getByRole('button', { name: 'Удерживайте для голосового' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();

    await user.type(field(), 'п');
    expect(screen.getByRole('button', { name: 'Отправить' }).hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Удерживайте для голосового' })).toBeNull();
    expect(controller.text).toBe('   п');
    expect(onTypingChanged).toHaveBeenLastCalledWith('   п');
    // One call per keystroke: three spaces and one letter make 4, the last with the whole text so
    // far.
    expect(onTypingChanged).toHaveBeenCalledTimes(4);
  });

  it('sends with Enter and the send button, and breaks the line with Shift+Enter', async () => {
    const user = userEvent.setup();
    const { controller, onSend } = renderComposer();
    // Shift is held for this Enter alone; the composer leaves it to the textarea, which inserts
    // the line break.
    await user.type(field(), 'Привет{Shift>}{Enter}{/Shift}мир');
    expect(controller.text).toBe('Привет\nмир');
    expect(onSend).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledTimes(1);
    // The composer does not empty the field on a send. The click below relies on that, as the
    // enabled send button shows only while there is text.
    expect(controller.text).toBe('Привет\nмир');
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('opens the attachment choice from the paper clip', async () => {
    const user = userEvent.setup();
    const { onAttach } = renderComposer();
    await user.click(screen.getByRole('button', { name: 'Добавить фото или видео' }));
    expect(onAttach).toHaveBeenCalledTimes(1);
  });

  it('shows only a disabled busy send button while sending, and no attaching meanwhile', () => {
    // The text is empty here, yet the send button takes the microphone's place, because the
    // sending flag is tested before the text.
    renderComposer({ sending: true });
    const send = screen.getByRole('button', { name: 'Отправить' });
    expect(send.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Добавить фото или видео' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Удерживайте для голосового' })).toBeNull();
  });

  // The cases follow the order of the name lookup: the user's own sid, an entry in the directory,
  // then the chat title. 'U9' is missing from the directory, so it gets the title.
  it.each([
    ['the user', me.sid, 'Ответ Вы'],
    ['a known author', boris.sid, 'Ответ Борис'],
    ['an unknown author', 'U9', 'Ответ Чат с Борисом'],
  ])('names %s in the reply preview and cancels it', async (_, fromSid, heading) => {
    const user = userEvent.setup();
    const { onCancelReply } = renderComposer({ replyTo: message('m1', fromSid, 'Первая строка\nвторая') });
    expect(screen.getByText(heading)).toBeDefined();
    // Matches a part of the text, so the test does not depend on how the preview treats the second
    // line.
    expect(screen.getByText(/Первая строка/)).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Отменить ответ' }));
    expect(onCancelReply).toHaveBeenCalledTimes(1);
  });
});
