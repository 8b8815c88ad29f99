import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { avatarInitial, UserAvatar } from './user_avatar';

describe('avatarInitial', () => {
  it.each([
    ['анна', 'А'],
    ['👩‍💻 Ольга', '👩‍💻'],
    ['🇷🇺', '🇷🇺'],
    // "й" written as и + combining breve stays one character.
    ['\u0438\u0306ога', '\u0418\u0306'],
    ['', 'M'],
    ['   ', 'M'],
  ])('%j → %j', (name, expected) => {
    expect(avatarInitial(name)).toBe(expected);
  });
});

describe('UserAvatar', () => {
  it('falls back to the initial when the picture cannot be loaded', () => {
    const { container } = renderThemed(<UserAvatar name="борис" avatarUrl="/media/broken.jpg" size={52} />);
    const image = container.querySelector('img');
    expect(image).not.toBeNull();
    expect(container.textContent).toBe('');
    fireEvent.error(image!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('Б');
  });
});
