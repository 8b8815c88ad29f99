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
import { ROW_ICON_PATHS, rowIconImage } from './message_row_icons';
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
    // Queries return elements in document order, so the other person's bubble comes first, as
    // rendered above.
    const [other, mine] = screen.getAllByRole('article').map((article) => getComputedStyle(article));
    expect(other?.backgroundColor.toUpperCase()).toBe(otherFill);
    expect(other?.color.toUpperCase()).toBe(theme.palette.text.primary.toUpperCase());
    // An own bubble is filled by a gradient, which lands in background-image rather than
    // background-color.
    expect(mine?.backgroundImage).toContain('linear-gradient');
    expect(mine?.color.toUpperCase()).toBe('#FFFFFF');

    // The link cards have the button role, so this finds just the links inside the message texts.
    const [otherLink, myLink] = screen.getAllByRole('link').map((link) => getComputedStyle(link).color.toUpperCase());
    expect(otherLink).toBe(theme.palette.primary.main.toUpperCase());
    expect(myLink).toBe('#FFFFFF');
  });

  it('follows a change of theme', () => {
    const message = testMessage('1', { body: 'текст' });
    // Wrapped in its own ThemeProvider so that rerender can swap the theme in place.
    // MessageRowStyles is memoised and takes no props, so the new theme reaches it through context
    // alone.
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

/**
 * Keyed by RowIconName, so adding an icon to ROW_ICON_PATHS without its MUI counterpart here fails
 * type checking.
 */
const MUI_ICONS: Record<RowIconName, typeof SvgIcon> = {
  DoneAllRounded,
  DoneRounded,
  LinkRounded,
  MoreVertRounded,
  OpenInNewRounded,
  PushPinRounded,
};

/** The <svg> inside a CSS image made by rowIconImage. */
function svgOfImage(image: string): SVGSVGElement {
  // encodeURIComponent writes a double quote as %22, so the closing quote cannot be mistaken for
  // data. A colour such as '#123456' sits in the data as '%23123456' until it is decoded below.
  const data = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(image)?.[1];
  // An element with no background image has the computed value 'none', which stops here with a
  // clear message.
  if (data === undefined) throw new Error(`not an SVG image: ${image}`);
  const svg = new DOMParser().parseFromString(decodeURIComponent(data), 'image/svg+xml').documentElement;
  return svg as unknown as SVGSVGElement;
}

describe('row icons', () => {
  it.each(Object.keys(ROW_ICON_PATHS) as RowIconName[])('draw %s as @mui/icons-material does', (name) => {
    const MuiIcon = MUI_ICONS[name];
    const mui = render(<MuiIcon />).container.querySelector('svg')!;
    const ours = svgOfImage(rowIconImage(name, '#123456'));
    expect(ours.getAttribute('viewBox')).toBe(mui.getAttribute('viewBox'));
    const muiPaths = [...mui.querySelectorAll('path')];
    const ourPaths = [...ours.querySelectorAll('path')];
    // rowIconImage draws a single path, so an icon that MUI builds from several would fail here.
    expect(ourPaths).toHaveLength(muiPaths.length);
    expect(ourPaths[0]?.getAttribute('d')).toBe(muiPaths[0]?.getAttribute('d'));
    // Where neither side sets a fill rule both values are null; PushPinRounded compares 'evenodd'.
    expect(ourPaths[0]?.getAttribute('fill-rule')).toBe(muiPaths[0]?.getAttribute('fill-rule'));
    // The colour has to be written into the image, because an SVG used as a CSS image cannot take
    // currentColor from the page.
    expect(ourPaths[0]?.getAttribute('fill')).toBe('#123456');
  });

  // An own message with no readAt shows the sent mark, hence the empty fields in the second case.
  it.each([
    ['Прочитано', { readAt: new Date(2026, 2, 7, 9, 10) }, 'DoneAllRounded'],
    ['Отправлено', {}, 'DoneRounded'],
    ['Закреплено', { pinnedAt: new Date(2026, 2, 7, 9, 20) }, 'PushPinRounded'],
  ] as const)('draw the mark %s as a named image of its icon', (label, fields, name) => {
    renderThemed(
      <>
        <MessageRowStyles />
        {bubble(testMessage('1', { fromSid: ME, body: 'моё', ...fields }))}
      </>,
      'light',
    );
    const mark = screen.getByRole('img', { name: label });
    expect(mark.title).toBe(label);
    const path = svgOfImage(getComputedStyle(mark).backgroundImage).querySelector('path');
    // Only the shape is compared: the rule for own messages redraws the same icon in another
    // colour.
    expect(path?.getAttribute('d')).toBe(ROW_ICON_PATHS[name].d);
  });

  it('take no element of their own in a row: the menu button and the link card are drawn by the stylesheet', () => {
    renderThemed(
      <>
        <MessageRowStyles />
        {bubble(testMessage('1', { body: 'https://example.org/a' }))}
      </>,
      'light',
    );
    expect(document.querySelector('svg')).toBeNull();
    const actions = screen.getByRole('button', { name: 'Действия' });
    expect(actions.childElementCount).toBe(0);
    const path = svgOfImage(getComputedStyle(actions).backgroundImage).querySelector('path');
    expect(path?.getAttribute('d')).toBe(ROW_ICON_PATHS.MoreVertRounded.d);
    // The badge and the open mark are the card's pseudo-elements: the card holds its two lines only.
    const card = screen.getByRole('button', { name: 'example.org /a' });
    // The one child is the box around the lines; the host and detail paragraphs inside it are the
    // two matches below, and together they give the button its name.
    expect(card.children).toHaveLength(1);
    expect(card.querySelectorAll('p')).toHaveLength(2);
  });
});
