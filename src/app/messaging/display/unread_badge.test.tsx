import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../brand/test_theme';
import { UnreadBadge } from './unread_badge';

describe('UnreadBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
    [0, ''],
    [-3, ''],
  ])('count %i shows "%s"', (count, expected) => {
    const { container } = renderThemed(<UnreadBadge count={count} />);
    expect(container.textContent).toBe(expected);
    expect(container.childElementCount).toBe(expected === '' ? 0 : 1);
  });
});
