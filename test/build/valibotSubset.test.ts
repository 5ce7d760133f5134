/**
 * @jest-environment node
 */
// The bundles' valibot: only the functions the app's sources import by name.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as Valibot from 'valibot';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importedNames, valibotSubset } = require('../../scripts/metro/valibotSubset') as {
  importedNames(root: string, files: string[]): string[];
  valibotSubset(root: string): { file: string; names: string[] };
};

const root = join(__dirname, '..', '..');

describe('the valibot subset', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'valibot-subset-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const source = (name: string, text: string) => {
    const file = join(folder, name);
    writeFileSync(file, text);
    return file;
  };

  it('collects the value names imported, without types, under their own names', () => {
    const files = [
      source(
        'a.ts',
        "import {\n  object,\n  pipe as chain,\n  type InferOutput,\n} from 'valibot';\n" +
          "import type { BaseIssue } from 'valibot';",
      ),
      source('b.tsx', 'import { string, object } from "valibot";\nimport { z } from "zod";'),
    ];
    expect(importedNames(folder, files)).toEqual(['object', 'pipe', 'string']);
  });

  it.each([
    ['a namespace import', "import * as v from 'valibot';"],
    ['a default import', "import valibot from 'valibot';"],
    ['a require', "const v = require('valibot');"],
  ])('refuses %s, which it cannot follow', (_case, text) => {
    const file = source('c.ts', `import { object } from 'valibot';\n${text}`);
    expect(() => importedNames(folder, [file])).toThrow('c.ts: import valibot');
  });

  it("exports exactly the functions the app's sources import, working as valibot's", () => {
    const { file, names } = valibotSubset(root);
    expect(names).toEqual(expect.arrayContaining(['object', 'pipe', 'safeParse', 'string']));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const subset = require(file) as Record<string, (...args: unknown[]) => unknown>;
    expect(Object.keys(subset).sort()).toEqual(names);
    const { minLength, pipe, safeParse, string } = subset as unknown as typeof Valibot;
    const twoOrMore = pipe(string(), minLength(2, 'too short'));
    expect(safeParse(twoOrMore, 'ab').success).toBe(true);
    expect(safeParse(twoOrMore, 'a').issues?.[0]?.message).toBe('too short');
  });
});
