/*
 * Lints short code samples under made-up file paths and checks which rules report them, so the
 * layer rules are tested through ESLint itself instead of by matching their patterns directly. One
 * ESLint instance serves all the cases; it starts from the configuration found from the working
 * directory and adds only the parser options that let the probe paths be parsed with type
 * information. Each case passes a path and source text to a helper that returns rule names, and
 * the path decides which layer's rules apply. The tables cover refused and permitted imports, and
 * a last case checks a rule that needs types.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The probes are not files of the project, so they get TypeScript's default
// project; there are more of them than its default limit of eight files.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['src/*/x.ts', 'src/*/*/x.ts', 'src/*/*/x.test.ts', 'server/x.ts'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
      },
    },
  },
});

async function messages(file: string, code: string): Promise<string[]> {
  // The text is linted in memory and the path only selects the configuration, so no probe has to
  // exist on disk.
  const [result] = await eslint.lintText(code, { filePath: file });
  // A parse failure has a null ruleId, so its message text stands in and shows up in the failed
  // assertion instead of being lost.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

// The first lint builds a TypeScript program, which takes seconds on a busy machine.
describe('layer rules', { timeout: 60_000 }, () => {
  // A new probe path must fit one of the allowDefaultProject globs above, or it fails to parse.
  it.each([
    ['src/domain/x.ts', "import { PrivateState } from '../data/base/private_state';\nexport const a = PrivateState;\n"],
    ['src/domain/x.ts', "import { readFile } from 'node:fs/promises';\nexport const a = readFile;\n"],
    ['src/data/x.ts', "import { useState } from 'react';\nexport const a = useState;\n"],
    [
      'src/data/x.ts',
      "import { createNodeFileSystem } from '../platform/node/node_file_system';\nexport const a = createNodeFileSystem;\n",
    ],
    [
      'src/application/x.ts',
      "import { systemClock } from '../platform/web/system_clock';\nexport const a = systemClock;\n",
    ],
    [
      'src/presentation/x.ts',
      "import { createOpfsFileSystem } from '../platform/web/opfs_file_system';\nexport const a = createOpfsFileSystem;\n",
    ],
    ['src/data/x.ts', 'export const a = window.location;\n'],
    ['src/domain/x.ts', 'export const a = Date.now();\n'],
    [
      'src/domain/routing/x.ts',
      "import { PrivateState } from '../../data/base/private_state';\nexport const a = PrivateState;\n",
    ],
    ['src/application/trip/x.ts', "import { useState } from 'react';\nexport const a = useState;\n"],
    ['src/domain/base/x.ts', "import { Coordinates } from '../location/coordinates';\nexport const a = Coordinates;\n"],
    ['src/data/base/x.ts', "import { TripJournal } from '../history/trip_journal';\nexport const a = TripJournal;\n"],
    ['server/x.ts', "import { useState } from 'react';\nexport const a = useState;\n"],
    ['server/x.ts', "import { BackendDouble } from '../test/backend_double';\nexport const a = BackendDouble;\n"],
    ['server/x.ts', "import * as services from '../src/main/account_services';\nexport const a = services;\n"],
  ])('refuses a forbidden reach from %s', async (file, code) => {
    const found = await messages(file, code);
    // The shared prefix covers imports, globals and properties: window.location gives
    // no-restricted-globals, Date.now() gives no-restricted-properties.
    expect(found.some((id) => id.startsWith('no-restricted'))).toBe(true);
  });

  // Several rows are near twins of refused ones: '../location/coordinates' is refused from
  // src/domain/base/x.ts but passes from x.test.ts, which the base rule set ignores.
  it.each([
    [
      'src/data/x.ts',
      "import { FormatError } from '../domain/base/errors';\nimport type { FileSystem } from '../platform/file_system';\nexport type F = FileSystem;\nexport const a = FormatError;\n",
    ],
    ['src/main/x.ts', "import { systemClock } from '../platform/web/system_clock';\nexport const a = systemClock;\n"],
    ['src/domain/routing/x.ts', "import { FormatError } from '../base/errors';\nexport const a = FormatError;\n"],
    [
      'src/data/base/x.ts',
      "import { FormatError } from '../../domain/base/errors';\nimport type { FileSystem } from '../../platform/file_system';\nimport { PrivateState } from './private_state';\nexport type F = FileSystem;\nexport const a = [FormatError, PrivateState];\n",
    ],
    [
      'src/domain/base/x.test.ts',
      "import { Coordinates } from '../location/coordinates';\nexport const a = Coordinates;\n",
    ],
    [
      'server/x.ts',
      "import { readFile } from 'node:fs/promises';\nimport { parseJson } from '../src/domain/base/strict_json';\nexport const a = [readFile, parseJson];\n",
    ],
  ])('allows a permitted import from %s', async (file, code) => {
    // An empty list is required, so a report from any other enabled rule fails the case too.
    expect(await messages(file, code)).toEqual([]);
  });

  it('finds a floating promise', async () => {
    const found = await messages(
      'src/domain/x.ts',
      'async function f(): Promise<void> {}\nexport function g(): void {\n  f();\n}\n',
    );
    // This rule needs type information, so the case also shows that probes get a TypeScript
    // program.
    expect(found).toContain('@typescript-eslint/no-floating-promises');
  });
});
