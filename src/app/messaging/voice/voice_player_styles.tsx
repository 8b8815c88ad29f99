/*
 * Turns a theme into the CSS rules of voice note players and mounts them as global styles. The
 * theme goes from useTheme to voiceStylesOf, which builds the rules on the first request and hands
 * back the same object after that. The rules are keyed by the class names in VOICE_CLASSES, so a
 * player is styled by carrying those names while the stylesheet is mounted. The slider also reads
 * a CSS variable, which lets its filled part move without the rules being rebuilt.
 */
import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import type { CSSObject, Theme } from '@mui/material/styles';

/**
 * Class names of a voice note player in a bubble. Like the rest of a message row, a player only names
 * them; one stylesheet per theme (VoicePlayerStyles) holds the rules, so a row mounts without style code.
 */
export const VOICE_CLASSES = {
  player: 'murvo-voice-player',
  own: 'murvo-voice-own',
  button: 'murvo-voice-button',
  icon: 'murvo-voice-icon',
  column: 'murvo-voice-column',
  slider: 'murvo-voice-slider',
  meta: 'murvo-voice-meta',
  metaIcon: 'murvo-voice-meta-icon',
  ear: 'murvo-voice-ear',
} as const;

/** The slider's filled share, set on the slider as a percentage. */
export const VOICE_PROGRESS_VAR = '--murvo-voice-progress';

const WHITE = '#FFFFFF';
const BUTTON_SIZE = 34;
const BUTTON_ICON_SIZE = 30;
const COLUMN_WIDTH = 150;
const TRACK_HEIGHT = 3;
const THUMB_SIZE = 12;

function voiceStyles(theme: Theme): Record<string, CSSObject> {
  const c = VOICE_CLASSES;
  // Both colour stops of the track sit at this value, so at 40% the solid colour ends exactly
  // where the faint one starts, with no blend between them. While the variable is not set, the 0%
  // fallback leaves the whole track faint.
  const progress = `var(${VOICE_PROGRESS_VAR}, 0%)`;
  // The played part in the player's colour, the rest in the same colour at lower opacity.
  const track = `linear-gradient(to right, currentColor ${progress}, color-mix(in srgb, currentColor 28%, transparent) ${progress})`;
  // Shared by the WebKit and Firefox thumb rules, which stay separate because a browser may drop a
  // whole rule when its selector list holds a pseudo-element it does not know.
  const thumb: CSSObject = {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    border: 0,
    borderRadius: '50%',
    background: 'currentColor',
  };
  // Order matters for the icons: the meta icon's 14 px has the same specificity as the general 30
  // px and wins only by coming later. The own and ear rules use two classes and win anywhere.
  // WebKit lines the thumb up with the top of the track, so its margin of (3 - 12) / 2 = -4.5 px
  // centres it.
  return {
    [`.${c.player}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: 6,
      minHeight: 44,
      color: theme.palette.primary.main,
    },
    [`.${c.player}.${c.own}`]: { color: WHITE },
    [`.${c.button}`]: {
      flex: `0 0 ${BUTTON_SIZE}px`,
      width: BUTTON_SIZE,
      height: BUTTON_SIZE,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
      margin: 0,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 1 },
      '&:disabled': { cursor: 'default', opacity: 0.5 },
    },
    [`.${c.icon}`]: {
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: BUTTON_ICON_SIZE,
    },
    [`.${c.column}`]: {
      flex: `0 0 ${COLUMN_WIDTH}px`,
      width: COLUMN_WIDTH,
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      gap: 1,
    },
    [`.${c.slider}`]: {
      appearance: 'none',
      WebkitAppearance: 'none',
      width: '100%',
      height: 18,
      margin: 0,
      padding: 0,
      background: 'transparent',
      color: 'inherit',
      cursor: 'pointer',
      '&:disabled': { cursor: 'default', opacity: 0.55 },
      '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 2, borderRadius: 4 },
      '&::-webkit-slider-runnable-track': { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT, background: track },
      '&::-webkit-slider-thumb': {
        ...thumb,
        WebkitAppearance: 'none',
        marginTop: (TRACK_HEIGHT - THUMB_SIZE) / 2,
      },
      '&::-moz-range-track': { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT, background: track },
      '&::-moz-range-thumb': thumb,
    },
    [`.${c.meta}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: 4,
      margin: 0,
      fontFamily: theme.typography.fontFamily,
      fontSize: 11.5,
      fontWeight: 700,
      lineHeight: 1.2,
      fontVariantNumeric: 'tabular-nums',
      opacity: 0.78,
      whiteSpace: 'nowrap',
    },
    [`.${c.metaIcon}`]: { fontSize: 14 },
    [`.${c.ear}`]: { display: 'inline-flex', flex: '0 0 auto', opacity: 0.78 },
    [`.${c.ear} .${c.icon}`]: { fontSize: 20 },
  };
}

/**
 * Keyed by the theme object itself, and weakly, so the rules of a theme that is no longer used can
 * be collected with it.
 */
const stylesByTheme = new WeakMap<Theme, Record<string, CSSObject>>();

function voiceStylesOf(theme: Theme): Record<string, CSSObject> {
  let styles = stylesByTheme.get(theme);
  if (!styles) {
    styles = voiceStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

/** The stylesheet of voice note players for the current theme; put in once, by the chats page. */
export const VoicePlayerStyles = memo(function VoicePlayerStyles() {
  // The component takes no props, so memo skips renders coming from the parent; a theme change
  // still gets through, because it arrives by context.
  const theme = useTheme();
  return <GlobalStyles styles={voiceStylesOf(theme)} />;
});
