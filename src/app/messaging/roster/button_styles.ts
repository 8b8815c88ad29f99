import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

// MUI has no filled or tonal icon buttons and no tonal buttons; these give
// them the colour roles of the Murvo scheme, with the usual 8 % state layer on
// hover and the dimmed look when disabled.

function stateLayer(color: string, opacity: number): string {
  const layer = alpha(color, opacity);
  return `linear-gradient(${layer}, ${layer})`;
}

function disabledLook(theme: Theme) {
  const { onSurface } = theme.murvo.scheme;
  return { backgroundColor: alpha(onSurface, 0.12), color: alpha(onSurface, 0.38) };
}

export function filledStyle(theme: Theme) {
  const { primary, onPrimary } = theme.murvo.scheme;
  return {
    backgroundColor: primary,
    color: onPrimary,
    '&:hover': { backgroundColor: primary, backgroundImage: stateLayer(onPrimary, 0.08) },
    '&.Mui-focusVisible': { backgroundImage: stateLayer(onPrimary, 0.12) },
    '&.Mui-disabled': disabledLook(theme),
  };
}

export function tonalStyle(theme: Theme) {
  const { secondaryContainer, onSecondaryContainer } = theme.murvo.scheme;
  return {
    backgroundColor: secondaryContainer,
    color: onSecondaryContainer,
    '&:hover': { backgroundColor: secondaryContainer, backgroundImage: stateLayer(onSecondaryContainer, 0.08) },
    '&.Mui-focusVisible': { backgroundImage: stateLayer(onSecondaryContainer, 0.12) },
    '&.Mui-disabled': disabledLook(theme),
  };
}
