/*
 * Checks the theme in two ways: by reading tokens and palette values directly, and by rendering
 * MUI components and reading the styles they end up with. A second group of checks compares the
 * tones and hue of the generated colour schemes.
 */
import AppBar from '@mui/material/AppBar';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { oklchOf, toneOf } from './color_scheme';
import { BRAND_COLOR, PAGE_BACKGROUND, murvoTheme } from './murvo_theme';
import { renderThemed } from './test_theme';

describe('murvoTheme', () => {
  it.each([
    { brightness: 'dark', page: '#070D1A', card: '#11121D', indicator: 'rgba(31, 123, 255, 0.28)' },
    { brightness: 'light', page: '#F4F7FC', card: '#FFFFFF', indicator: 'rgba(31, 123, 255, 0.12)' },
  ] as const)('$brightness: page $page, cards $card', ({ brightness, page, card, indicator }) => {
    const theme = murvoTheme(brightness);
    // The page colour is written out in the table above, so changing the constant alone fails
    // here.
    expect(PAGE_BACKGROUND[brightness]).toBe(page);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.background.default).toBe(page);
    expect(theme.murvo.navBar.indicator).toBe(indicator);
    expect(theme.murvo.navRail.indicator).toBe(indicator);

    renderThemed(
      <>
        <CssBaseline />
        <AppBar>bar</AppBar>
        <Card>card</Card>
      </>,
      brightness,
    );
    // CssBaseline styles the document body, so the page colour is read there and not from a
    // rendered element.
    const body = getComputedStyle(document.body);
    expect(body.backgroundColor.toUpperCase()).toBe(page);
    expect(body.transition).toContain('background-color 200ms');
    // The text is a direct child of the bar, so the lookup returns the bar's own root element; the
    // card below works the same way.
    expect(getComputedStyle(screen.getByText('bar')).backgroundColor.toUpperCase()).toBe(page);
    const cardStyle = getComputedStyle(screen.getByText('card'));
    expect(cardStyle.backgroundColor.toUpperCase()).toBe(card);
    expect(cardStyle.borderRadius).toBe('8px');
    expect(cardStyle.boxShadow).toBe('none');
  });

  it('seeds both schemes from the brand colour', () => {
    const light = murvoTheme('light').murvo.scheme;
    const dark = murvoTheme('dark').murvo.scheme;
    // Exact equality holds because the light scheme takes the seed itself as primary and does not
    // solve for a tone.
    expect(light.primary).toBe(BRAND_COLOR);
    // Dark mode uses a lighter tone of the same hue.
    expect(toneOf(dark.primary)).toBeGreaterThan(toneOf(BRAND_COLOR) + 20);
    // Hues are in degrees. Rounding to 8-bit channels can shift them slightly, hence the
    // tolerance; plain subtraction is enough because a blue hue lies far from the 0/360 seam.
    expect(Math.abs(oklchOf(dark.primary).h - oklchOf(BRAND_COLOR).h)).toBeLessThan(4);
    // Surfaces and outlines sit at opposite ends of the tone scale per brightness.
    expect(toneOf(light.onSurface)).toBeLessThan(20);
    expect(toneOf(dark.onSurface)).toBeGreaterThan(80);
    expect(toneOf(light.outlineVariant)).toBeGreaterThan(toneOf(dark.outlineVariant));
  });
});
