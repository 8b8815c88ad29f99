// @ts-check
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CODE = '{ts,tsx,mts,cts,js,mjs,cjs}';

// The boundary rules match the import text, not the resolved file, so every pattern is anchored.
const SERVER_FROM_CLIENT = {
  regex: String.raw`^(\.\./)+server(/|$)`,
  message: 'The client must not depend on the server; shared shapes live in src/wire.',
};
/**
 * Tests only the end of the import text, with or without a file extension: './clipboard.web' and
 * './clipboard.web.ts' match, while './clipboard' and './clipboard.web.test' do not.
 */
const WEB_ADAPTER = {
  regex: String.raw`\.web(\.[cm]?[jt]sx?)?$`,
  message:
    'Only src/main.tsx (and other browser adapters) may import a browser adapter; import the port (the module without .web) instead.',
};
/**
 * The same end-of-text test as for browser adapters, kept as a separate pattern so that each kind
 * of adapter can be barred from the other kind and still import its own.
 */
const CAPACITOR_ADAPTER = {
  regex: String.raw`\.capacitor(\.[cm]?[jt]sx?)?$`,
  message:
    'Only src/main.tsx (and other Android adapters) may import an Android adapter; import the port (the module without .capacitor) instead.',
};
const UI_MESSAGE =
  'State objects and plain logic stay free of React, UI and DOM libraries so they run in Node; move this into a view (*.tsx), a hook (use_*.ts), a DOM helper (*.dom.ts) or a view style module (*_styles.ts, *_theme.ts).';
/**
 * The `(/|$)` ending keeps a name from matching longer package names: 'react' and
 * 'react-dom/client' match the first entry, but 'react-virtuoso' does not and needs its own. The
 * embla entry has no such ending, so it also takes in 'embla-carousel-react'.
 */
const UI_LIBRARIES = [
  String.raw`^react(-dom)?(/|$)`,
  String.raw`^@(mui|emotion|use-gesture)/`,
  String.raw`^embla-carousel`,
  String.raw`^react-virtuoso(/|$)`,
  String.raw`^react-zoom-pan-pinch(/|$)`,
].map((regex) => ({ regex, message: UI_MESSAGE }));

const DOM_MESSAGE =
  'DOM globals belong in browser adapters (*.web.ts) and DOM helpers (*.dom.ts); state objects reach them through a port.';
/**
 * The rule looks at references to the global itself, so a parameter or local variable named
 * `history` or `location` is still allowed in a state object.
 */
const DOM_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'visualViewport',
  'scrollX',
  'scrollY',
  'alert',
  'confirm',
  'prompt',
  'customElements',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'Notification',
  'WebSocket',
  'FileReader',
  'Image',
  'Audio',
].map((name) => ({ name, message: DOM_MESSAGE }));

/** @param {object[]} patterns */
function restrictImports(...patterns) {
  // All patterns go into one setting of one rule, and a later matching block replaces that setting
  // whole instead of adding to it. Each call must therefore list every restriction its files need,
  // including those an earlier block already gave them.
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

// Inside server/ a file n folders deep reaches the client's src/ as exactly n times "../" + "src";
// fewer steps land in server/src itself, so each depth gets its own pattern (deeper files go unchecked).
const MAX_SERVER_DEPTH = 8;
/**
 * @param {number} depth folders between the repository root and the file
 * @param {boolean} isTest
 */
function serverImports(depth, isTest) {
  // At depth 2, as in server/src/x.ts, this becomes `^(\.\./){2}src` and matches '../../src/wire'.
  // At depth 3, in server/src/auth/x.ts, the same text '../../src' means server/src and is rightly
  // not matched.
  const clientSrc = String.raw`^(\.\./){${depth}}src`;
  if (isTest) {
    // The lookahead refuses anything under src except the listed places, and the bare folder too.
    // The events module must end the text exactly, so 'realtime_client/realtime_events' passes and
    // another module of realtime_client does not. Nothing here asks for type-only imports, so
    // tests may use wire code at run time.
    return restrictImports({
      regex: String.raw`${clientSrc}(/?$|/(?!(wire|api_client)(/|$)|realtime_client/realtime_events$))`,
      message:
        'Server tests may import from the client only src/wire, src/api_client and src/realtime_client/realtime_events.',
    });
  }
  // Two patterns are needed because the type-only allowance applies to a whole pattern. The first
  // refuses everything outside wire, even `import type`; the second covers wire alone and lets
  // `import type` through.
  return restrictImports(
    {
      regex: String.raw`${clientSrc}(/?$|/(?!wire(/|$)))`,
      message: 'The server may use nothing of the client but the wire types in src/wire.',
    },
    {
      regex: String.raw`${clientSrc}/wire(/|$)`,
      allowTypeImports: true,
      message: 'The server imports src/wire type-only (import type): no client code runs in the server.',
    },
  );
}
const serverBoundaries = [];
for (let depth = 1; depth <= MAX_SERVER_DEPTH; depth++) {
  serverBoundaries.push({ files: [`server/${'*/'.repeat(depth - 1)}*.${CODE}`], rules: serverImports(depth, false) });
}
// Starts at 2 because a file directly in server/test is already two folders deep. These entries
// come after the general server ones and match the same test files, so the looser test rule wins;
// swapping the loops would undo that.
for (let depth = 2; depth <= MAX_SERVER_DEPTH; depth++) {
  serverBoundaries.push({
    files: [`server/test/${'*/'.repeat(depth - 2)}*.${CODE}`],
    rules: serverImports(depth, true),
  });
}

export default defineConfig([
  globalIgnores(['dist/', 'build/', 'test-results/', 'playwright-report/', 'data/', 'public/', '.vite/']),
  { files: [`**/*.${CODE}`] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: [`src/**/*.${CODE}`],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // Boundaries. Later entries replace the import rule of earlier ones for the files they match.
  { files: [`src/**/*.${CODE}`], rules: restrictImports(SERVER_FROM_CLIENT, WEB_ADAPTER, CAPACITOR_ADAPTER) },
  {
    // State objects and other plain logic.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.web.ts',
      'src/**/*.capacitor.ts',
      'src/**/*.dom.ts',
      'src/**/use_*.ts',
      // The MUI theme and the style helpers of views are view code.
      'src/**/*_theme.ts',
      'src/**/*_styles.ts',
      'src/test_support/**',
      'src/test_setup.ts',
    ],
    rules: {
      ...restrictImports(SERVER_FROM_CLIENT, WEB_ADAPTER, CAPACITOR_ADAPTER, ...UI_LIBRARIES),
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/**/*.web.ts', 'src/**/*.web.test.ts'],
    rules: restrictImports(SERVER_FROM_CLIENT, CAPACITOR_ADAPTER),
  },
  {
    files: ['src/**/*.capacitor.ts', 'src/**/*.capacitor.test.ts'],
    rules: restrictImports(SERVER_FROM_CLIENT, WEB_ADAPTER),
  },
  // The composition root picks the platform.
  { files: ['src/main.tsx'], rules: restrictImports(SERVER_FROM_CLIENT) },
  ...serverBoundaries,
]);
