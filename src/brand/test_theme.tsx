/*
 * Renders an element inside the app's theme, light unless told otherwise, and returns Testing
 * Library's render result for queries.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { murvoTheme } from './murvo_theme';
import type { MurvoBrightness } from './murvo_theme';

export function renderThemed(ui: ReactElement, brightness: MurvoBrightness = 'light') {
  return render(<ThemeProvider theme={murvoTheme(brightness)}>{ui}</ThemeProvider>);
}
