import type { SystemBarStyle, SystemBars } from './system_bars';

/**
 * The browser's bars follow `<meta name="theme-color">`; `color-scheme` picks
 * light or dark scroll bars and form controls, the browser's share of "icons".
 */
export function createWebSystemBars(doc: Document = document): SystemBars {
  return {
    apply(style: SystemBarStyle) {
      let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      if (meta.content !== style.color) meta.content = style.color;
      doc.documentElement.style.colorScheme = style.brightness;
    },
  };
}
