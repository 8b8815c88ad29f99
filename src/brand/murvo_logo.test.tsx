/*
 * Renders the logo at two sizes and checks its image source, box size and clipping. The expected
 * radii follow from 22% of the size: 96 gives 21.12px and 34 gives 7.48px.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MurvoLogo } from './murvo_logo';

describe('MurvoLogo', () => {
  it.each([
    { size: 96, radius: '21.12px' },
    { size: 34, radius: '7.48px' },
  ])('at $size px is clipped with corners of $radius', ({ size, radius }) => {
    render(<MurvoLogo size={size} />);
    // Found by its accessible name, so this also fails if the alt text changes.
    const logo = screen.getByRole('img', { name: 'Murvo' });
    expect(logo.getAttribute('src')).toBe('/assets/brand/murvo_icon.svg');
    expect(logo.style.width).toBe(`${size}px`);
    expect(logo.style.height).toBe(`${size}px`);
    expect(logo.style.borderRadius).toBe(radius);
    const style = getComputedStyle(logo);
    expect(style.objectFit).toBe('contain');
    expect(style.overflow).toBe('hidden');
  });
});
