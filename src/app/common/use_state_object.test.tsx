/*
 * Checks when a state object tells its subscribers and when a view reading it renders again.
 * `Counter` plays the part of a screen's state object, and `act` lets React finish rendering after
 * each change before the assertions look at the result.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StateObject } from './state_object';
import { shallowEqual, useStateObject } from './use_state_object';

interface Snapshot {
  readonly count: number;
  readonly label: string;
  readonly tags: readonly string[];
}

class Counter extends StateObject<Snapshot> {
  constructor() {
    super({ count: 0, label: 'a', tags: [] });
  }

  set(patch: Partial<Snapshot>): void {
    this.update(patch);
  }
}

describe('StateObject.update', () => {
  it('tells the subscribers of a change and nobody of a patch that changes nothing', () => {
    const counter = new Counter();
    let told = 0;
    counter.subscribe(() => (told += 1));
    const before = counter.state;
    counter.set({ count: 0, label: 'a' });
    expect(counter.state).toBe(before);
    counter.set({ count: 1 });
    // A new empty array is another reference, so `Object.is` sees a change: with the one before,
    // that makes two notifications.
    counter.set({ tags: [] });
    expect(told).toBe(2);
    counter.dispose();
    counter.set({ count: 2 });
    expect(counter.state.count).toBe(1);
  });
});

describe('useStateObject', () => {
  it('re-renders a view with a selector only when its slice changes', () => {
    const counter = new Counter();
    const renders: string[] = [];
    function Label({ suffix }: { suffix: string }) {
      // Builds a new object on each call, so comparing by reference would render on every change;
      // the fields have to be compared.
      const { label } = useStateObject(counter, (s) => ({ label: s.label + suffix }));
      renders.push(label);
      return <span>{label}</span>;
    }
    const view = render(<Label suffix="!" />);
    act(() => counter.set({ count: 5 }));
    act(() => counter.set({ count: 6 }));
    expect(renders).toEqual(['a!']);
    act(() => counter.set({ label: 'b' }));
    expect(screen.getByText('b!')).toBeDefined();
    // The state does not change here, only the selector's closure, and the view must still show
    // the new suffix.
    view.rerender(<Label suffix="?" />);
    expect(screen.getByText('b?')).toBeDefined();
  });

  it('gives the whole snapshot without a selector', () => {
    const counter = new Counter();
    function Count() {
      return <span>{useStateObject(counter).count}</span>;
    }
    render(<Count />);
    act(() => counter.set({ count: 3 }));
    expect(screen.getByText('3')).toBeDefined();
  });

  // Comparison goes one level deep: nested arrays count by reference, and a key holding undefined
  // differs from a missing one.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: [] }, false],
    [new Date(0), new Date(0), false],
    ['x', 'x', true],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });
});
