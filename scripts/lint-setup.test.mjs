// The lint setup itself: `npm run lint` must refuse files that import each other, through values
// or through types alone, and must take files that do not.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * The first dirname gives scripts/, the second the project root, where eslint.config.mjs lies.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The import-cycle findings of the project's lint configuration on the given files. */
async function cycleFindings(files) {
  // Each call gets its own folder, because the cases reuse the names a.ts and b.ts.
  const folder = mkdtempSync(join(tmpdir(), 'lint-setup-'));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    // ESLint works from the temporary folder so that the files lie inside its base path; the
    // project's configuration is not found from there and has to be named by its full path.
    const eslint = new ESLint({ cwd: folder, overrideConfigFile: join(root, 'eslint.config.mjs') });
    const results = await eslint.lintFiles(Object.keys(files));
    // Without this check, a case that expects 0 findings would pass even if nothing had been
    // linted.
    assert.equal(results.length, Object.keys(files).length, 'every file is linted, none ignored');
    // Messages of other rules are dropped, so the samples need not satisfy them. The slice removes
    // the folder and its separator, leaving "a.ts: …".
    return results.flatMap((result) =>
      result.messages
        .filter((message) => message.ruleId === 'import-x/no-cycle')
        .map((message) => `${result.filePath.slice(folder.length + 1)}: ${message.message}`),
    );
  } finally {
    // Runs after a failed lint or assertion too, so no folder stays behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `cycles` counts findings, not loops: a.ts and b.ts each report their own import, so one loop
 * gives 2.
 */
const cases = [
  {
    name: 'two files that import values from each other fail',
    files: {
      'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'b.ts': "import { a } from './a';\nexport const b = (): number => a() * 2;\n",
    },
    cycles: 2,
  },
  {
    name: 'a cycle closed by a type-only import fails',
    files: {
      'a.ts':
        "import { b } from './b';\nexport interface A {\n  n: number;\n}\nexport const a = (): number => b({ n: 1 });\n",
      'b.ts': "import type { A } from './a';\nexport const b = (value: A): number => value.n;\n",
    },
    cycles: 2,
  },
  {
    name: 'a cycle closed by a lazy import() fails',
    files: {
      'a.ts': "export const a = (): Promise<number> => import('./b').then((m) => m.b);\n",
      'b.ts': "import { a } from './a';\nexport const b = 2;\nexport const again = a;\n",
    },
    cycles: 2,
  },
  {
    name: 'files that import one way pass',
    files: {
      'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'b.ts': 'export const b = (): number => 2;\n',
    },
    cycles: 0,
  },
];

for (const { name, files, cycles } of cases) {
  test(name, async () => {
    const findings = await cycleFindings(files);
    // The joined findings become the failure message, showing which file was reported.
    assert.equal(findings.length, cycles, findings.join('\n'));
  });
}
