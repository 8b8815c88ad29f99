/*
 * Checks the import and global boundaries of the ESLint configuration by linting small snippets as
 * if they stood at given paths. Each entry in the table pairs a path and source text with the one
 * boundary rule that must fire, or null. A single ESLint instance, made before the first case,
 * loads the real configuration from the repository root and is shared by the cases. Each case then
 * lints its text, makes sure it parsed, and compares the boundary rules that fired with the
 * expected one.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this script's folder. Deriving it from the module's own location lets ESLint find
 * the configuration wherever the test run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Messages from other rules are dropped through this set, so a snippet may break an unrelated rule
 * without failing its case. A new boundary rule must be added here, or its reports go unseen.
 */
const BOUNDARY_RULES = new Set(['@typescript-eslint/no-restricted-imports', 'no-restricted-globals']);

/**
 * One snippet to lint and the verdict expected for it.
 */
interface Case {
  /**
   * Relative to the repository root. It need not exist on disk: the path only selects which
   * configuration blocks apply, and its depth matters for the server patterns.
   */
  readonly file: string;
  /**
   * Linted as text and never run. The imports need not resolve, because the import rule reads only
   * the text of the path.
   */
  readonly code: string;
  /** The boundary rule expected to fire, or null when the code must pass. */
  readonly rule: string | null;
}

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const GLOBALS = 'no-restricted-globals';

/**
 * The first group must be refused and the second, after the blank line, must pass; together they
 * catch rules that are too loose and too strict. The path makes the difference:
 * './platform/clipboard.web' is accepted in src/main.tsx, while a view importing the same adapter
 * is refused. Keys become the test titles, so they must be unique.
 */
const cases: Record<string, Case> = {
  'a state object importing React': {
    file: 'src/app/messaging/chats_page_state.ts',
    code: "import { useState } from 'react';\nexport const hook = useState;\n",
    rule: IMPORTS,
  },
  'a state object importing React types only': {
    file: 'src/app/messaging/chats_page_state.ts',
    code: "import type { ReactNode } from 'react';\nexport type Node = ReactNode;\n",
    rule: IMPORTS,
  },
  'plain logic importing MUI': {
    file: 'src/brand/colors.ts',
    code: "import { createTheme } from '@mui/material/styles';\nexport const theme = createTheme();\n",
    rule: IMPORTS,
  },
  'plain logic importing a browser adapter': {
    file: 'src/session_store/create_session_store.ts',
    code: "import { WebSecureStorage } from './secure_storage.web';\nexport const storage = WebSecureStorage;\n",
    rule: IMPORTS,
  },
  'a state object touching window': {
    file: 'src/app/shell/murvo_shell_state.ts',
    code: 'export const width = (): number => window.innerWidth;\n',
    rule: GLOBALS,
  },
  'a state object reading localStorage': {
    file: 'src/app/shell/murvo_shell_state.ts',
    code: "export const saved = (): string | null => localStorage.getItem('tab');\n",
    rule: GLOBALS,
  },
  'a view importing a browser adapter': {
    file: 'src/app/shell/murvo_app.tsx',
    code: "import { webClipboard } from '../../platform/clipboard.web';\nexport const c = webClipboard;\n",
    rule: IMPORTS,
  },
  'a test of plain logic importing a browser adapter': {
    file: 'src/realtime_client/murvo_realtime_client.test.ts',
    code: "import { WebRealtimeSocket } from './realtime_socket.web';\nexport const s = WebRealtimeSocket;\n",
    rule: IMPORTS,
  },
  'a browser adapter importing an Android adapter': {
    file: 'src/platform/clipboard.web.ts',
    code: "import { nativeClipboard } from './clipboard.capacitor';\nexport const c = nativeClipboard;\n",
    rule: IMPORTS,
  },
  'the server importing a client reader': {
    file: 'server/src/x.ts',
    code: "import { parseUser } from '../../src/api_client/records';\nexport const p = parseUser;\n",
    rule: IMPORTS,
  },
  'the server importing a client reader, deeper': {
    file: 'server/src/auth/x.ts',
    code: "import type { User } from '../../../src/api_client/records';\nexport type U = User;\n",
    rule: IMPORTS,
  },
  'the server importing the wire module at run time': {
    file: 'server/src/x.ts',
    code: "import { UserJson } from '../../src/wire';\nexport type U = UserJson;\n",
    rule: IMPORTS,
  },
  'a server test importing the client app': {
    file: 'server/test/x.test.ts',
    code: "import { MurvoAppState } from '../../src/app/shell/murvo_app_state';\nexport const s = MurvoAppState;\n",
    rule: IMPORTS,
  },
  'the client importing the server': {
    file: 'src/x.ts',
    code: "import { buildServer } from '../server/src/app';\nexport const b = buildServer;\n",
    rule: IMPORTS,
  },
  'a client test importing the server': {
    file: 'src/api_client/murvo_api_client.test.ts',
    code: "import { buildServer } from '../../server/src/app';\nexport const b = buildServer;\n",
    rule: IMPORTS,
  },

  'a state object importing a port and plain logic': {
    file: 'src/app/messaging/chats_page_state.ts',
    code: "import type { Clipboard } from '../../platform/clipboard';\nimport { parseUser } from '../../api_client/records';\nexport type C = Clipboard;\nexport const p = parseUser;\n",
    rule: null,
  },
  'the entry point importing browser adapters': {
    file: 'src/main.tsx',
    code: "import { webClipboard } from './platform/clipboard.web';\nexport const c = webClipboard;\n",
    rule: null,
  },
  'a browser adapter using the DOM and another browser adapter': {
    file: 'src/platform/murvo_platform.web.ts',
    code: "import { webClipboard } from './clipboard.web';\nexport const c = webClipboard;\nexport const w = (): number => window.innerWidth;\n",
    rule: null,
  },
  "a browser adapter's test importing it": {
    file: 'src/platform/clipboard.web.test.ts',
    code: "import { webClipboard } from './clipboard.web';\nexport const c = webClipboard;\n",
    rule: null,
  },
  'a hook importing React': {
    file: 'src/app/common/use_state_object.ts',
    code: "import { useSyncExternalStore } from 'react';\nexport const s = useSyncExternalStore;\n",
    rule: null,
  },
  'a DOM helper using document': {
    file: 'src/app/messaging/list/scroll_anchor.dom.ts',
    code: 'export const focused = (): Element | null => document.activeElement;\n',
    rule: null,
  },
  'a view importing React, MUI and a port': {
    file: 'src/app/shell/page_view.tsx',
    code: "import { useState } from 'react';\nimport Box from '@mui/material/Box';\nimport type { Clock } from '../../platform/clock';\nexport const s = useState;\nexport const b = Box;\nexport type C = Clock;\n",
    rule: null,
  },
  'the server importing its own code and the wire types': {
    file: 'server/src/messaging/x.ts',
    code: "import type { UserJson } from '../../../src/wire';\nimport { findUserBySid } from '../db/users';\nexport type U = UserJson;\nexport const f = findUserBySid;\n",
    rule: null,
  },
  'the server importing wire types at the top of server/src': {
    file: 'server/src/x.ts',
    code: "import type { UserJson } from '../../src/wire';\nimport { type MessageJson } from '../../src/wire/records';\nexport type U = UserJson | MessageJson;\n",
    rule: null,
  },
  'a server test importing the server and the client readers': {
    file: 'server/test/x.test.ts',
    code: "import { buildServer } from '../src/app';\nimport { parseUser } from '../../src/api_client/records';\nimport { parseServerEvent } from '../../src/realtime_client/realtime_events';\nexport const b = buildServer;\nexport const p = parseUser;\nexport const e = parseServerEvent;\n",
    rule: null,
  },
};

describe('boundary lint rules', () => {
  let eslint: ESLint;
  // Built once so that the cases can reuse the configuration it has loaded instead of loading it
  // again for each snippet.
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  // `Object.entries` gives pairs of title and case; `%s` takes the title, which the callback
  // itself does not need.
  it.each(Object.entries(cases))('%s', async (_name, { file, code, rule }) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    // A snippet that fails to parse fires no rules and would let a null case pass for the wrong
    // reason. A missing result also fails here, since undefined is not an empty array, which is
    // what makes the `!` on the next line sound.
    expect(result?.messages.filter((m) => m.fatal)).toEqual([]);
    // The set reduces repeated reports to one: two refused imports in a snippet still give a
    // single rule name. Messages without a rule have a null id and are filtered out.
    const fired = [...new Set(result!.messages.map((m) => m.ruleId).filter((id) => id && BOUNDARY_RULES.has(id)))];
    // Compares the whole list, so a case also fails when the second boundary rule fires beside the
    // expected one.
    expect(fired).toEqual(rule === null ? [] : [rule]);
  });
});
