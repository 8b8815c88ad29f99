import type { Clipboard } from './clipboard';

/**
 * The browser's asynchronous clipboard. It exists only in secure contexts;
 * elsewhere the write fails with a text the user can read.
 */
export function createWebClipboard(nav: Navigator | undefined = globalThis.navigator): Clipboard {
  return {
    async writeText(text: string): Promise<void> {
      const clipboard = nav?.clipboard;
      if (!clipboard || typeof clipboard.writeText !== 'function') {
        throw new Error('Буфер обмена недоступен');
      }
      await clipboard.writeText(text);
    },
  };
}
