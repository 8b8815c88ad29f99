import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { MurvoMessage } from '../../../api_client/records';
import { murvoTheme } from '../../../brand/murvo_theme';
import { renderThemed } from '../../../brand/test_theme';
import { MessageBubble } from './message_bubble';
import { messageActionEntries } from './message_bubble_model';
import { MessageRowStyles } from './message_row_styles';
import { testMessage } from './test_messages';

const ME = 'M-ME';

function bubble(message: MurvoMessage) {
  return (
    <MessageBubble
      message={message}
      repliedTo={null}
      mySid={ME}
      chatTitle="Анна"
      authorName="Анна"
      repliedToAuthorName={null}
      showAuthor={false}
      mine={message.fromSid === ME}
      highlighted={false}
      actions={messageActionEntries(message, ME, true)}
      onAction={vi.fn()}
      onJumpToMessage={vi.fn()}
      launcher={{ open: vi.fn(() => Promise.resolve(true)) }}
      onShowSnackBar={vi.fn()}
    />
  );
}

describe('the row stylesheet', () => {
  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#252233'],
  ] as const)('colours bubbles by their sender in the %s theme', (brightness, otherFill) => {
    const theme = murvoTheme(brightness);
    renderThemed(
      <>
        <MessageRowStyles />
        {bubble(testMessage('1', { body: 'чужое https://example.org/a' }))}
        {bubble(testMessage('2', { fromSid: ME, body: 'моё https://example.org/b' }))}
      </>,
      brightness,
    );
    const [other, mine] = screen.getAllByRole('article').map((article) => getComputedStyle(article));
    expect(other?.backgroundColor.toUpperCase()).toBe(otherFill);
    expect(other?.color.toUpperCase()).toBe(theme.palette.text.primary.toUpperCase());
    expect(mine?.backgroundImage).toContain('linear-gradient');
    expect(mine?.color.toUpperCase()).toBe('#FFFFFF');

    const [otherLink, myLink] = screen.getAllByRole('link').map((link) => getComputedStyle(link).color.toUpperCase());
    expect(otherLink).toBe(theme.palette.primary.main.toUpperCase());
    expect(myLink).toBe('#FFFFFF');
  });

  it('follows a change of theme', () => {
    const message = testMessage('1', { body: 'текст' });
    const view = render(
      <ThemeProvider theme={murvoTheme('light')}>
        <MessageRowStyles />
        {bubble(message)}
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider theme={murvoTheme('dark')}>
        <MessageRowStyles />
        {bubble(message)}
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('article')).backgroundColor.toUpperCase()).toBe('#252233');
  });
});
