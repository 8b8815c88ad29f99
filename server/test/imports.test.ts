/*
 * Guards the border between server and client by reading the server's sources as text. It walks
 * the source tree, picks out import and export statements with two patterns, resolves the relative
 * ones and keeps those that lead outside. The suite first makes sure something was found, then
 * expects no offenders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server runs on its own: of the client's sources it may name only the wire contract, and only
// in type-only statements, which leave nothing behind at run time.
const SERVER_SOURCES = resolve(import.meta.dirname, '../src');
const WIRE = resolve(import.meta.dirname, '../../src/wire');

/**
 * Group 2 is set only when `type` directly follows the keyword, so `import { type A } from './x'`
 * counts as a value import. The excluded quotes and semicolons keep a match from running on into
 * the next statement.
 */
const STATEMENT = /\b(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*['"]([^'"]+)['"]/g;

interface OutsideImport {
  file: string;
  specifier: string;
  typeOnly: boolean;
  target: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

function isInside(path: string, dir: string): boolean {
  // The separator matters: without it `/a/src2` would count as inside `/a/src`.
  return path === dir || path.startsWith(dir + sep);
}

/** Every relative import or re-export of the server's sources that leaves them. */
function outsideImports(): OutsideImport[] {
  return sourceFiles(SERVER_SOURCES).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    const file = relative(SERVER_SOURCES, path);
    const found = [
      ...[...text.matchAll(STATEMENT)].map((match) => ({
        specifier: match[3] ?? '',
        typeOnly: match[2] !== undefined,
      })),
      ...[...text.matchAll(DYNAMIC_IMPORT)].map((match) => ({ specifier: match[1] ?? '', typeOnly: false })),
    ];
    return found
      .filter(({ specifier }) => specifier.startsWith('.'))
      .map(({ specifier, typeOnly }) => ({ file, specifier, typeOnly, target: resolve(dirname(path), specifier) }))
      .filter(({ target }) => !isInside(target, SERVER_SOURCES));
  });
}

describe('what the server imports from outside its sources', () => {
  const imports = outsideImports();

  it('is found at all, so the check below looks at real statements', () => {
    // If the patterns stopped matching, the list would be empty and the next test would pass
    // without checking anything.
    expect(imports.map((found) => found.file)).toContain('wire.ts');
  });

  it('is only the wire contract, only by type-only statements', () => {
    const wrong = imports.filter((found) => !found.typeOnly || !isInside(found.target, WIRE));
    expect(
      wrong.map(({ file, specifier, typeOnly }) => `${file}: ${typeOnly ? 'type' : 'value'} import of ${specifier}`),
    ).toEqual([]);
  });
});
