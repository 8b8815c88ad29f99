/*
 * Builds the MUI theme for each brightness from one brand colour. The seed becomes a colour
 * scheme, the scheme and the fixed per-brightness tables become the `murvo` tokens, and both feed
 * the palette and component overrides passed to `createTheme`. Custom components read the tokens
 * from the theme, so they change together with the MUI parts. Finished themes are cached in this
 * module and shared by callers.
 */
import { alpha, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { colorSchemeFromSeed } from './color_scheme';
import type { MurvoBrightness, MurvoColorScheme } from './color_scheme';

export type { MurvoBrightness, MurvoColorScheme } from './color_scheme';

/**
 * Seed of both schemes. It is also used directly for the navigation indicator, the focused field
 * border and checked switches, so those keep the same hue in dark mode, where the primary role is
 * a lighter tone.
 */
export const BRAND_COLOR = '#1F7BFF';

/** Page and app bar background; the system bars take the same colours. */
export const PAGE_BACKGROUND: Readonly<Record<MurvoBrightness, string>> = {
  light: '#F4F7FC',
  dark: '#070D1A',
};

/** How long a switch between the light and the dark theme animates. */
export const THEME_TRANSITION_MS = 200;

/**
 * Shared by the bottom bar and the rail, so a selected destination looks the same in both.
 */
export interface MurvoNavigationColors {
  readonly background: string;
  /** The pill behind the selected destination. */
  readonly indicator: string;
}

/**
 * Height and font size are plain numbers that the MUI overrides below turn into pixels.
 */
export interface MurvoNavigationBarTokens extends MurvoNavigationColors {
  readonly height: number;
  readonly labelFontSize: number;
  readonly labelFontWeight: number;
  /**
   * Heavier than the resting weight (800 against 500); the font size stays the same when selected,
   * so only the weight marks the change.
   */
  readonly selectedLabelFontWeight: number;
}

export interface MurvoChatTokens {
  /** Picture behind the message area, scaled to cover it. */
  readonly backgroundImage: string;
  /** Opacity of the wash of the panel colour laid over that picture. */
  readonly washOpacity: number;
}

/** Values the custom pieces (navigation, chat area, panels) read from the theme. */
export interface MurvoThemeTokens {
  readonly brightness: MurvoBrightness;
  readonly brandColor: string;
  /**
   * Same value as `palette.background.default`.
   */
  readonly pageBackground: string;
  /**
   * Same value as `palette.background.paper`, which framed panels use as their fill.
   */
  readonly cardColor: string;
  readonly textFieldFill: string;
  /** Thin border of framed panels: outline-variant at 0.45. */
  readonly panelBorder: string;
  /**
   * The full set of roles, for those the MUI palette is not given here, such as
   * `secondaryContainer` or `outlineVariant`.
   */
  readonly scheme: MurvoColorScheme;
  readonly navBar: MurvoNavigationBarTokens;
  readonly navRail: MurvoNavigationColors;
  readonly chat: MurvoChatTokens;
  /**
   * Milliseconds, the same duration the CSS transitions below use, so scripted changes can keep
   * pace with them.
   */
  readonly themeTransitionMs: number;
}

/**
 * Makes `theme.murvo` known to TypeScript wherever MUI's `Theme` type is used. The tokens are
 * required on the finished theme but optional in the options, so a theme created without them
 * still compiles, and reading `theme.murvo.panelBorder` from it fails at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    murvo: MurvoThemeTokens;
  }
  interface ThemeOptions {
    murvo?: MurvoThemeTokens;
  }
}

const CARD_COLOR: Readonly<Record<MurvoBrightness, string>> = { light: '#FFFFFF', dark: '#11121D' };
const TEXT_FIELD_FILL: Readonly<Record<MurvoBrightness, string>> = { light: '#F5F8FC', dark: '#111B2B' };
/**
 * In light mode this equals the card colour; in dark mode it differs from both the card and the
 * page.
 */
const NAVIGATION_BACKGROUND: Readonly<Record<MurvoBrightness, string>> = { light: '#FFFFFF', dark: '#090A12' };
/**
 * Opacity of the brand colour in the selection pill. For light, 0.12 over #1F7BFF gives `rgba(31,
 * 123, 255, 0.12)`.
 */
const INDICATOR_OPACITY: Readonly<Record<MurvoBrightness, number>> = { light: 0.12, dark: 0.28 };
/**
 * Applied to the scheme's outline-variant role, which is itself tone 80 in light and tone 30 in
 * dark.
 */
const DIVIDER_OPACITY: Readonly<Record<MurvoBrightness, number>> = { light: 0.7, dark: 0.28 };
const CHAT_WASH_OPACITY: Readonly<Record<MurvoBrightness, number>> = { light: 0.1, dark: 0.18 };

/**
 * In pixels. Style overrides take a bare number as px, but in `sx` a numeric `borderRadius` is
 * multiplied by the theme's shape radius, so 2 there means 16px.
 */
const CORNER_RADIUS = 8;
const TEXT_FIELD_RADIUS = 14;
/**
 * The padding pair is used both for the field and for its resting label. Changing it in only one
 * of those places would put the label out of line with the typed text.
 */
const TEXT_FIELD_PADDING_X = 14;
const TEXT_FIELD_PADDING_Y = 12;

const FONT_FAMILY = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/**
 * Builds the whole `transition` value in one string, because CSS keeps just one `transition`
 * declaration per element and a second would replace the first. Without `extra` it yields the
 * three colour parts at 200ms each.
 */
function colorTransition(extra?: string): string {
  const parts = [
    `background-color ${THEME_TRANSITION_MS}ms ease-in-out`,
    `color ${THEME_TRANSITION_MS}ms ease-in-out`,
    `border-color ${THEME_TRANSITION_MS}ms ease-in-out`,
  ];
  // Paper passes its shadow transition this way; otherwise this override would drop the shadow
  // animation MUI gives it.
  if (extra) parts.push(extra);
  return parts.join(', ');
}

/**
 * Gathers the per-brightness constants and the scheme into one token object. The scheme must have
 * been built for the same brightness, since nothing here compares the two.
 */
function murvoTokens(brightness: MurvoBrightness, scheme: MurvoColorScheme): MurvoThemeTokens {
  // Spread into the bar tokens and used as it is for the rail, so one edit changes both.
  const navigation: MurvoNavigationColors = {
    background: NAVIGATION_BACKGROUND[brightness],
    indicator: alpha(BRAND_COLOR, INDICATOR_OPACITY[brightness]),
  };
  // The chat picture's path contains the brightness, so dark mode asks for
  // `chat_background_dark.jpg` and each mode needs its own image under that name.
  return {
    brightness,
    brandColor: BRAND_COLOR,
    pageBackground: PAGE_BACKGROUND[brightness],
    cardColor: CARD_COLOR[brightness],
    textFieldFill: TEXT_FIELD_FILL[brightness],
    panelBorder: alpha(scheme.outlineVariant, 0.45),
    scheme,
    navBar: {
      ...navigation,
      height: 68,
      labelFontSize: 12,
      labelFontWeight: 500,
      selectedLabelFontWeight: 800,
    },
    navRail: navigation,
    chat: {
      backgroundImage: `/assets/brand/chat_background_${brightness}.jpg`,
      washOpacity: CHAT_WASH_OPACITY[brightness],
    },
    themeTransitionMs: THEME_TRANSITION_MS,
  };
}

/**
 * The order matters: the tokens need the scheme, and the theme needs both. The app bar and card
 * clear `backgroundImage` because MUI lays a lightening gradient over raised paper in dark mode,
 * which would shift the exact colours. The hover and focus rules for outlined fields leave out
 * `.Mui-error`, so a field in error keeps MUI's error border while it is hovered or focused.
 */
function buildTheme(brightness: MurvoBrightness): Theme {
  const scheme = colorSchemeFromSeed(BRAND_COLOR, brightness);
  const murvo = murvoTokens(brightness, scheme);
  const pageBackground = murvo.pageBackground;

  return createTheme({
    murvo,
    palette: {
      mode: brightness,
      primary: {
        main: scheme.primary,
        light: scheme.primaryLight,
        dark: scheme.primaryDark,
        contrastText: scheme.onPrimary,
      },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: pageBackground, paper: murvo.cardColor },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: alpha(scheme.onSurface, 0.38),
      },
      divider: alpha(scheme.outlineVariant, DIVIDER_OPACITY[brightness]),
    },
    shape: { borderRadius: CORNER_RADIUS },
    typography: {
      fontFamily: FONT_FAMILY,
      // Labels are shown exactly as written, never upper-cased.
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { colorScheme: brightness },
          body: {
            backgroundColor: pageBackground,
            color: scheme.onSurface,
            transition: colorTransition(),
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: { transition: colorTransition('box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)') },
        },
      },
      MuiAppBar: {
        // Flat in every scroll position: the content scrolls under an unchanged bar.
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: pageBackground,
            backgroundImage: 'none',
            color: scheme.onSurface,
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: murvo.cardColor,
            backgroundImage: 'none',
            borderRadius: CORNER_RADIUS,
            margin: 0,
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: CORNER_RADIUS } },
      },
      MuiIconButton: {
        styleOverrides: { root: { borderRadius: CORNER_RADIUS } },
      },
      MuiTooltip: {
        // A tooltip only names its control; it must never catch a tap meant for what lies beneath it.
        defaultProps: { disableInteractive: true },
      },
      MuiToggleButton: {
        // A segmented choice: the chosen segment filled and clearly the strongest in either mode,
        // the others in the muted text colour.
        styleOverrides: {
          root: {
            color: scheme.onSurfaceVariant,
            fontWeight: 700,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: TEXT_FIELD_RADIUS,
            backgroundColor: murvo.textFieldFill,
            transition: colorTransition(),
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: alpha(scheme.outlineVariant, 0.72),
            },
            '&:hover:not(.Mui-focused):not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: alpha(scheme.outlineVariant, 0.72),
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: BRAND_COLOR,
              borderWidth: 1.5,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              borderColor: alpha(scheme.outlineVariant, 0.38),
            },
          },
          // Small fields return no styles and so keep MUI's own compact padding; other fields get
          // 12px above and below.
          input: ({ ownerState }) =>
            ownerState.size === 'small'
              ? {}
              : { paddingTop: TEXT_FIELD_PADDING_Y, paddingBottom: TEXT_FIELD_PADDING_Y },
          // MUI applies this slot to the root of a multiline field, so the side padding is set
          // here as well. Small fields are again left alone.
          multiline: ({ ownerState }) =>
            ownerState.size === 'small'
              ? {}
              : {
                  paddingTop: TEXT_FIELD_PADDING_Y,
                  paddingBottom: TEXT_FIELD_PADDING_Y,
                  paddingLeft: TEXT_FIELD_PADDING_X,
                  paddingRight: TEXT_FIELD_PADDING_X,
                },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Centre the resting label on the shorter field; the floated position is unchanged.
          outlined: ({ ownerState }) =>
            ownerState.size === 'small' || ownerState.shrink
              ? {}
              : { transform: `translate(${TEXT_FIELD_PADDING_X}px, ${TEXT_FIELD_PADDING_Y}px) scale(1)` },
        },
      },
      MuiListItem: {
        styleOverrides: { root: { paddingTop: 12, paddingBottom: 12 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { paddingTop: 12, paddingBottom: 12 } },
      },
      MuiDivider: {
        styleOverrides: { root: { transition: colorTransition() } },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            height: murvo.navBar.height,
            backgroundColor: murvo.navBar.background,
            transition: colorTransition(),
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          label: {
            fontSize: murvo.navBar.labelFontSize,
            fontWeight: murvo.navBar.labelFontWeight,
            '&.Mui-selected': {
              fontSize: murvo.navBar.labelFontSize,
              fontWeight: murvo.navBar.selectedLabelFontWeight,
            },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked:not(.Mui-disabled)': { color: BRAND_COLOR },
          },
        },
      },
    },
  });
}

/**
 * Holds at most one theme per brightness for the life of the module. Callers share these objects,
 * so changing one in place would affect everything that uses it.
 */
const themes = new Map<MurvoBrightness, Theme>();

/** The light or dark Murvo theme; built once per brightness so providers keep a stable object. */
export function murvoTheme(brightness: MurvoBrightness): Theme {
  // Built on first request, so a mode that is never asked for costs nothing. Returning a new
  // object each time would make context consumers render again whenever the provider does.
  let theme = themes.get(brightness);
  if (!theme) {
    theme = buildTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}
