import type { Page } from '@playwright/test';

/**
 * Runs `run` in the page with the probe object the page put on `window[name]`. Only the function's
 * source crosses into the page, so it may use nothing from the test's scope.
 */
export function runProbe<P, R>(page: Page, name: string, run: (probe: P) => R | Promise<R>): Promise<R> {
  return page.evaluate(
    ({ source, name }) => {
      const call = new Function('probe', `return (${source})(probe);`);
      return call((window as unknown as Record<string, unknown>)[name]) as Promise<R>;
    },
    { source: run.toString(), name },
  );
}
