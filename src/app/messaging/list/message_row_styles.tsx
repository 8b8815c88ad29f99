import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme } from '@mui/material/styles';
import type { CSSObject, Theme } from '@mui/material/styles';
import { rowIconImage } from './message_row_icons';
import type { RowIconName } from './message_row_icons';

/**
 * Class names of a message row's elements. Rows only name them; the rules come from one stylesheet per theme
 * (MessageRowStyles), so a row's own elements run no style code when they mount. The MUI controls of an
 * attachment keep their own. `own` and `highlighted` mark the variants.
 */
export const ROW_CLASSES = {
  button: 'murvo-row-button',
  row: 'murvo-message-row',
  bubble: 'murvo-message-bubble',
  own: 'murvo-own',
  highlighted: 'murvo-highlighted',
  deleted: 'murvo-message-deleted',
  author: 'murvo-message-author',
  text: 'murvo-message-text',
  link: 'murvo-message-link',
  footer: 'murvo-message-footer',
  time: 'murvo-message-time',
  mark: 'murvo-message-mark',
  readMark: 'murvo-message-read-mark',
  sentMark: 'murvo-message-sent-mark',
  pinMark: 'murvo-message-pin-mark',
  actions: 'murvo-message-actions',
  linkCard: 'murvo-link-card',
  linkCardLines: 'murvo-link-card-lines',
  linkCardHost: 'murvo-link-card-host',
  linkCardDetail: 'murvo-link-card-detail',
  quote: 'murvo-quote',
  quoteBar: 'murvo-quote-bar',
  quoteLines: 'murvo-quote-lines',
  quoteAuthor: 'murvo-quote-author',
  quoteText: 'murvo-quote-text',
  statusReply: 'murvo-status-reply',
  statusReplyThumb: 'murvo-status-reply-thumb',
  statusReplyImage: 'murvo-status-reply-image',
  statusReplyTitle: 'murvo-status-reply-title',
  media: 'murvo-media',
  photoPlaceholder: 'murvo-photo-placeholder',
  photoFailed: 'murvo-photo-failed',
  photoProgress: 'murvo-photo-progress',
  photo: 'murvo-photo',
  photoShown: 'murvo-photo-shown',
  photoOpenable: 'murvo-photo-openable',
  videoTile: 'murvo-video-tile',
  videoMark: 'murvo-video-mark',
  videoPlay: 'murvo-video-play',
  videoPlayIcon: 'murvo-video-play-icon',
  videoLabel: 'murvo-video-label',
  voice: 'murvo-voice',
} as const;

/** The class names of an element, with the own-message variant when `mine`. */
export function ownClass(base: string, mine: boolean): string {
  return mine ? `${base} ${ROW_CLASSES.own}` : base;
}

const OWN_GRADIENT = 'linear-gradient(to bottom right, #4E7BFF, #8A4CFF)';
const OTHER_FILL = { dark: '#252233', light: '#FFFFFF' } as const;
const BUBBLE_RADIUS = 17;
const SENDER_CORNER_RADIUS = 5;
const WHITE = '#FFFFFF';
const MEDIA_WIDTH = 230;
/** Tall photos are cropped rather than stretching the bubble down the screen. */
const PHOTO_MAX_HEIGHT = 320;

export const LIST_SIDE_PADDING = 10;
const BUBBLE_GAP = 3;

const NO_WRAP: CSSObject = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** `.a.b`: an element's own class with another of the same element. */
const both = (a: string, b: string) => `.${a}.${b}`;
/** `.a .b.c`: an element inside another. */
const inside = (a: string, ...b: string[]) => `.${a} .${b.join('.')}`;
/** `.a.murvo-own .b.c`: an element inside an own message's element. */
const insideOwn = (a: string, ...b: string[]) => `.${a}.${ROW_CLASSES.own} .${b.join('.')}`;

// A row's buttons are plain buttons of this sheet, not MUI's ButtonBase or IconButton: those cost more to
// mount than the rest of a row together. Their rules name the button class too, so they outrank its reset.
const BUTTON_BASE = ROW_CLASSES.button;
const ICON_BUTTON = ROW_CLASSES.button;
const SVG_ICON = 'MuiSvgIcon-root';
const CIRCULAR_PROGRESS = 'MuiCircularProgress-root';

/** An icon of `size` pixels in `color`, drawn as the element's background over `fill` when given. */
function icon(name: RowIconName, size: number, color: string, fill?: string): CSSObject {
  return {
    backgroundImage: rowIconImage(name, color),
    backgroundPosition: 'center',
    backgroundSize: `${size}px ${size}px`,
    backgroundRepeat: 'no-repeat',
    ...(fill ? { backgroundColor: fill } : {}),
  };
}

/** The box of an icon that stands alone in a flex line, as SvgIcon's element is. */
function iconBox(size: number): CSSObject {
  return { display: 'inline-block', flexShrink: 0, width: size, height: size };
}

function rowStyles(theme: Theme): Record<string, CSSObject> {
  const c = ROW_CLASSES;
  const primary = theme.palette.primary.main;
  const { text } = theme.palette;
  // What MUI's Typography gives its body text: the theme's body1 with no margin.
  const body: CSSObject = { margin: 0, ...(theme.typography.body1 as CSSObject) };
  const round = `${BUBBLE_RADIUS}px`;
  const corner = `${SENDER_CORNER_RADIUS}px`;
  const tint = alpha(primary, 0.08);
  const ownTint = alpha(WHITE, 0.14);
  const muted = alpha(WHITE, 0.82);
  return {
    // Before the other rules, so that an element's size and colour override these at equal rank.
    [`.${c.button}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      borderRadius: 0,
      padding: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      textDecoration: 'none',
      color: 'inherit',
      font: 'inherit',
      '&:focus-visible': { outline: `2px solid ${primary}`, outlineOffset: 2 },
      '&:disabled': { cursor: 'default' },
    },
    [`.${c.button}.${c.actions}`]: {
      borderRadius: '50%',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
    },

    [`.${c.row}`]: {
      display: 'flex',
      justifyContent: 'flex-start',
      paddingLeft: LIST_SIDE_PADDING,
      paddingRight: LIST_SIDE_PADDING,
      paddingBottom: BUBBLE_GAP,
      // What happens inside a row (a mount, a highlight) lays out and restyles that row alone.
      contain: 'layout style',
    },
    [both(c.row, c.own)]: { justifyContent: 'flex-end' },

    [`.${c.bubble}`]: {
      // A share of the list's own width, so a wide window does not stretch bubbles across the panel.
      maxWidth: '74%',
      minWidth: 0,
      boxSizing: 'border-box',
      padding: '7px 11px 5px',
      borderRadius: `${round} ${round} ${round} ${corner}`,
      background: OTHER_FILL[theme.palette.mode],
      color: text.primary,
      boxShadow: `0 2px 8px ${alpha('#000000', 0.04)}`,
      transition: 'box-shadow 220ms ease, background-color 220ms ease, color 220ms ease',
    },
    [both(c.bubble, c.own)]: {
      borderRadius: `${round} ${round} ${corner} ${round}`,
      background: OWN_GRADIENT,
      color: WHITE,
    },
    [both(c.bubble, c.highlighted)]: { boxShadow: `0 0 18px ${alpha(primary, 0.5)}` },

    [`.${c.deleted}`]: {
      ...body,
      fontSize: '14.2px',
      lineHeight: 1.26,
      fontStyle: 'italic',
      color: text.secondary,
    },
    [both(c.deleted, c.own)]: { color: muted },

    [`.${c.author}`]: {
      ...body,
      ...NO_WRAP,
      fontSize: 12.5,
      fontWeight: 800,
      lineHeight: 1.35,
      color: primary,
      marginBottom: 2,
    },

    [`.${c.text}`]: {
      ...body,
      fontSize: '14.2px',
      lineHeight: 1.26,
      color: text.primary,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
    [both(c.text, c.own)]: { color: WHITE },
    // Weight, underline and pointer are on the element itself.
    [`.${c.link}`]: { color: primary, textDecorationColor: primary },
    [insideOwn(c.text, c.link)]: { color: WHITE, textDecorationColor: alpha(WHITE, 0.8) },

    [`.${c.footer}`]: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      gap: '4px',
      marginTop: 3,
      minHeight: 22,
    },
    [`.${c.time}`]: { ...body, ...NO_WRAP, fontSize: 11, fontWeight: 700, lineHeight: 1, color: text.secondary },
    [insideOwn(c.footer, c.time)]: { color: muted },
    [`.${c.mark}`]: iconBox(15),
    [`.${c.readMark}`]: icon('DoneAllRounded', 15, text.secondary),
    [`.${c.sentMark}`]: icon('DoneRounded', 15, text.secondary),
    [`.${c.pinMark}`]: { ...iconBox(13), ...icon('PushPinRounded', 13, text.secondary) },
    [insideOwn(c.footer, c.readMark)]: icon('DoneAllRounded', 15, muted),
    [insideOwn(c.footer, c.sentMark)]: icon('DoneRounded', 15, muted),
    [insideOwn(c.footer, c.pinMark)]: icon('PushPinRounded', 13, muted),
    // The button's own box was its 18-pixel icon and 2 pixels around it.
    [inside(c.footer, c.actions, ICON_BUTTON)]: {
      width: 22,
      height: 22,
      marginRight: -6,
      ...icon('MoreVertRounded', 18, text.secondary),
    },
    [insideOwn(c.footer, c.actions, ICON_BUTTON)]: icon('MoreVertRounded', 18, muted),

    [both(c.linkCard, BUTTON_BASE)]: {
      marginTop: 8,
      minWidth: 210,
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      padding: 8,
      borderRadius: '12px',
      textAlign: 'left',
      backgroundColor: tint,
    },
    [`${both(c.linkCard, BUTTON_BASE)}.${c.own}`]: { backgroundColor: ownTint },
    // The badge before the lines and the open mark after them are the card's own pseudo-elements.
    [`.${c.linkCard}::before`]: {
      content: '""',
      width: 36,
      height: 36,
      flex: 'none',
      borderRadius: '9px',
      ...icon('LinkRounded', 20, primary, alpha(primary, 0.14)),
    },
    [`.${c.linkCard}.${c.own}::before`]: icon('LinkRounded', 20, WHITE, alpha(WHITE, 0.2)),
    [`.${c.linkCard}::after`]: { content: '""', ...iconBox(18), ...icon('OpenInNewRounded', 18, text.secondary) },
    [`.${c.linkCard}.${c.own}::after`]: icon('OpenInNewRounded', 18, alpha(WHITE, 0.78)),
    [`.${c.linkCardLines}`]: { minWidth: 0, flex: '1 1 auto' },
    [`.${c.linkCardHost}`]: {
      ...body,
      ...NO_WRAP,
      fontSize: 13.5,
      fontWeight: 800,
      lineHeight: 1.3,
      color: text.primary,
    },
    [insideOwn(c.linkCard, c.linkCardHost)]: { color: WHITE },
    [`.${c.linkCardDetail}`]: { ...body, ...NO_WRAP, fontSize: 12, lineHeight: 1.3, color: text.secondary },
    [insideOwn(c.linkCard, c.linkCardDetail)]: { color: alpha(WHITE, 0.78) },

    [both(c.quote, BUTTON_BASE)]: {
      display: 'flex',
      alignItems: 'stretch',
      width: '100%',
      gap: '8px',
      marginBottom: 6,
      padding: '6px 8px 6px 6px',
      borderRadius: '10px',
      textAlign: 'left',
      backgroundColor: tint,
    },
    [`${both(c.quote, BUTTON_BASE)}.${c.own}`]: { backgroundColor: ownTint },
    [`.${c.quoteBar}`]: { width: 3, borderRadius: '2px', flex: 'none', backgroundColor: primary },
    [insideOwn(c.quote, c.quoteBar)]: { backgroundColor: WHITE },
    [`.${c.quoteLines}`]: { minWidth: 0, flex: '1 1 auto' },
    [`.${c.quoteAuthor}`]: { ...body, ...NO_WRAP, fontSize: 12.5, fontWeight: 800, lineHeight: 1.3, color: primary },
    [insideOwn(c.quote, c.quoteAuthor)]: { color: WHITE },
    [`.${c.quoteText}`]: {
      ...body,
      fontSize: 12.5,
      lineHeight: 1.3,
      color: text.secondary,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    [insideOwn(c.quote, c.quoteText)]: { color: alpha(WHITE, 0.86) },

    [`.${c.statusReply}`]: {
      minWidth: 210,
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      marginBottom: 6,
      padding: 6,
      borderRadius: '12px',
      backgroundColor: tint,
    },
    [both(c.statusReply, c.own)]: { backgroundColor: ownTint },
    [`.${c.statusReplyThumb}`]: {
      width: 44,
      height: 56,
      flex: 'none',
      borderRadius: '8px',
      overflow: 'hidden',
      display: 'grid',
      placeItems: 'center',
      backgroundColor: theme.murvo.scheme.surfaceVariant,
      color: text.secondary,
    },
    [insideOwn(c.statusReply, c.statusReplyThumb)]: { backgroundColor: alpha(WHITE, 0.18), color: alpha(WHITE, 0.8) },
    [`.${c.statusReplyImage}`]: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
    [`.${c.statusReplyTitle}`]: {
      ...body,
      ...NO_WRAP,
      fontSize: 13,
      fontWeight: 700,
      color: text.primary,
      minWidth: 0,
    },
    [insideOwn(c.statusReply, c.statusReplyTitle)]: { color: WHITE },

    [`.${c.media}`]: { marginBottom: 6, width: MEDIA_WIDTH, maxWidth: '100%' },
    [`.${c.photoPlaceholder}`]: {
      width: MEDIA_WIDTH,
      maxWidth: '100%',
      height: 164,
      borderRadius: '12px',
      display: 'grid',
      placeItems: 'center',
      backgroundColor: theme.murvo.scheme.surfaceVariant,
    },
    [`.${c.photoFailed}`]: {
      width: MEDIA_WIDTH,
      maxWidth: '100%',
      height: 120,
      borderRadius: '12px',
      display: 'grid',
      placeItems: 'center',
      backgroundColor: theme.murvo.scheme.surfaceVariant,
      color: text.secondary,
    },
    [`${both(c.photoPlaceholder, c.own)}, ${both(c.photoFailed, c.own)}`]: { backgroundColor: alpha(WHITE, 0.16) },
    [both(c.photoFailed, c.own)]: { color: muted },
    [inside(c.photoPlaceholder, c.photoProgress, CIRCULAR_PROGRESS)]: { color: text.secondary },
    [insideOwn(c.photoPlaceholder, c.photoProgress, CIRCULAR_PROGRESS)]: { color: muted },
    [`.${c.photo}`]: {
      display: 'none',
      width: MEDIA_WIDTH,
      maxWidth: '100%',
      maxHeight: PHOTO_MAX_HEIGHT,
      objectFit: 'cover',
      borderRadius: '12px',
      cursor: 'default',
    },
    [both(c.photo, c.photoShown)]: { display: 'block' },
    [both(c.photo, c.photoOpenable)]: { cursor: 'pointer' },

    [both(c.videoTile, BUTTON_BASE)]: {
      position: 'relative',
      display: 'block',
      marginBottom: 6,
      width: MEDIA_WIDTH,
      maxWidth: '100%',
      height: 150,
      borderRadius: '12px',
      overflow: 'hidden',
      backgroundColor: '#121722',
      color: WHITE,
    },
    [both(c.videoMark, SVG_ICON)]: { position: 'absolute', inset: 0, margin: 'auto', fontSize: 96, opacity: 0.12 },
    [`.${c.videoPlay}`]: {
      position: 'absolute',
      inset: 0,
      margin: 'auto',
      width: 52,
      height: 52,
      borderRadius: '50%',
      display: 'grid',
      placeItems: 'center',
      backgroundColor: WHITE,
      color: '#121722',
      boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
    },
    [both(c.videoPlayIcon, SVG_ICON)]: { fontSize: 32 },
    [`.${c.videoLabel}`]: {
      ...body,
      position: 'absolute',
      left: 10,
      bottom: 8,
      fontSize: 12.5,
      fontWeight: 800,
      color: WHITE,
    },
    [`.${c.voice}`]: { width: '100%', display: 'block' },
  };
}

const stylesByTheme = new WeakMap<Theme, Record<string, CSSObject>>();

function rowStylesOf(theme: Theme): Record<string, CSSObject> {
  let styles = stylesByTheme.get(theme);
  if (!styles) {
    styles = rowStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

/** The stylesheet of message rows for the current theme; put in once, by the list. */
export const MessageRowStyles = memo(function MessageRowStyles() {
  const theme = useTheme();
  return <GlobalStyles styles={rowStylesOf(theme)} />;
});
