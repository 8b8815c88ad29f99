/*
 * Renders the error line in both brightnesses and checks its alert role, its weight and that text
 * and icon share the theme's error colour.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InlineError } from './inline_error';
import { murvoTheme } from './murvo_theme';
import { renderThemed } from './test_theme';

describe('InlineError', () => {
  it.each(['light', 'dark'] as const)('announces the bold message in the error colour (%s)', (brightness) => {
    renderThemed(<InlineError message="Нет соединения с сервером" />, brightness);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Нет соединения с сервером');
    const message = screen.getByText('Нет соединения с сервером');
    // Scheme colours are upper-case hex, so the computed colours below are upper-cased before they
    // are compared.
    const errorColor = murvoTheme(brightness).palette.error.main;
    expect(getComputedStyle(message).fontWeight).toBe('700');
    expect(getComputedStyle(message).color.toUpperCase()).toBe(errorColor);
    expect(getComputedStyle(alert.querySelector('svg')!).color.toUpperCase()).toBe(errorColor);
  });
});
