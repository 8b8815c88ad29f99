import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import type { MurvoMessage } from '../../../api_client/records';
import { murvoTheme } from '../../../brand/murvo_theme';
import { renderThemed } from '../../../brand/test_theme';
import { MessageBubble } from './message_bubble';
import { messageActionEntries } from './message_bubble_model';
import { ROW_ICON_PATHS, rowIcon } from './message_row_icons';
import type { RowIconName } from './message_row_icons';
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

const MUI_ICONS: Record<RowIconName, typeof SvgIcon> = {
  DoneAllRounded,
  DoneRounded,
  LinkRounded,
  MoreVertRounded,
  OpenInNewRounded,
  PushPinRounded,
};

describe('row icons', () => {
  it.each(Object.keys(ROW_ICON_PATHS) as RowIconName[])('draw %s as @mui/icons-material does', (name) => {
    const MuiIcon = MUI_ICONS[name];
    const mui = render(<MuiIcon titleAccess="Имя" />).container.querySelector('svg')!;
    const ours = render(rowIcon(name, 'icon', 'Имя')).container.querySelector('svg')!;
    const attributes = (svg: SVGElement) =>
      [...svg.attributes]
        .filter((attribute) => attribute.name !== 'class' && attribute.name !== 'data-testid')
        .map((attribute) => `${attribute.name}=${attribute.value}`)
        .sort();
    expect(attributes(ours)).toEqual(attributes(mui));
    expect(ours.innerHTML).toBe(mui.innerHTML);
  });

  it('are hidden from assistive technology without a title', () => {
    const svg = render(rowIcon('MoreVertRounded', 'icon')).container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('role')).toBeNull();
    expect(svg.querySelector('title')).toBeNull();
  });
});
