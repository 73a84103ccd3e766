// The lint setup itself: `npm run lint` must refuse files that import each other, through values
// or through types alone, and imports across the app's layers, and must take files that do not.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * Two steps up from this file: the first `dirname` gives `scripts`, the second the project's root,
 * so the configuration is found from whichever folder the tests are started in.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The findings of `ruleId` by the project's lint configuration on the given files, named by their paths. */
async function findings(ruleId, files) {
  // A new folder for each call, since several cases reuse names such as `a.ts` and must not see
  // one another's files.
  const folder = mkdtempSync(join(tmpdir(), 'lint-setup-'));
  // Read before the `chdir` below, so that `finally` can go back. The working folder belongs to
  // the whole process, so two calls must not overlap.
  const cwd = process.cwd();
  try {
    for (const [name, text] of Object.entries(files)) {
      // `recursive` creates the nested folders and also accepts one that exists already, as for
      // the second file in `src/providers/user`.
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), text);
    }
    // The layers' rule takes its folders from the process's own working folder.
    process.chdir(folder);
    // The rules come from the project, while the files are looked up in the temporary folder.
    const eslint = new ESLint({ cwd: folder, overrideConfigFile: join(root, 'eslint.config.mjs') });
    const results = await eslint.lintFiles(Object.keys(files));
    // An ignored file would yield no findings, and a case that expects 0 would then pass without
    // having checked anything.
    assert.equal(results.length, Object.keys(files).length, 'every file is linted, none ignored');
    // Findings of other rules are dropped, so a case's short sources need to satisfy only the rule
    // under test. The `+ 1` also cuts the separator after the folder.
    return results.flatMap((result) =>
      result.messages
        .filter((message) => message.ruleId === ruleId)
        .map((message) => `${result.filePath.slice(folder.length + 1)}: ${message.message}`),
    );
  } finally {
    // Goes back before the folder is deleted, also when linting or the assertion throws: otherwise
    // the process would stand in a folder that is gone, and the next call's `process.cwd()` could
    // fail.
    process.chdir(cwd);
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `found` counts findings, not cycles: a cycle of two files is reported once in each, hence 2.
 */
const cycles = [
  {
    name: 'two files that import values from each other fail',
    files: {
      'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'b.ts': "import { a } from './a';\nexport const b = (): number => a() * 2;\n",
    },
    found: 2,
  },
  {
    name: 'a cycle closed by a type-only import fails',
    files: {
      'a.ts':
        "import { b } from './b';\nexport interface A {\n  n: number;\n}\nexport const a = (): number => b({ n: 1 });\n",
      'b.ts': "import type { A } from './a';\nexport const b = (value: A): number => value.n;\n",
    },
    found: 2,
  },
  {
    name: 'a cycle closed by a lazy import() fails',
    files: {
      'a.ts': "export const a = (): Promise<number> => import('./b').then((m) => m.b);\n",
      'b.ts': "import { a } from './a';\nexport const b = 2;\nexport const again = a;\n",
    },
    found: 2,
  },
  {
    name: 'files that import one way pass',
    files: {
      'a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
      'b.ts': 'export const b = (): number => 2;\n',
    },
    found: 0,
  },
];

/**
 * Spread into the cases below. Its own import and re-export of `./sign-in` must give no finding,
 * or their counts would be higher.
 */
const userProvider = {
  'src/providers/user/sign-in.ts': 'export const signInLog = (): string => "signed in";\n',
  'src/providers/user/user.provider.ts':
    "import { signInLog } from './sign-in';\nexport { signInLog } from './sign-in';\nexport const user = (): string => signInLog();\n",
};

/**
 * One finding per forbidden import: the page, the card (by a type alone) and the use case make 3.
 */
const layers = [
  {
    name: 'a provider that imports from the app fails',
    files: {
      'src/app/navigation.ts': 'export const navigate = (): number => 1;\n',
      'src/providers/badge/badge.provider.ts':
        "import { navigate } from '../../app/navigation';\nexport const badge = (): number => navigate();\n",
    },
    found: 1,
  },
  {
    name: "a page, a control or a use case that imports a provider's internals fails",
    files: {
      ...userProvider,
      'src/pages/playlist/playlist.page.ts':
        "import { signInLog } from '../../providers/user/sign-in';\nexport const page = signInLog;\n",
      'src/components/card/card.component.ts':
        "import type { signInLog } from '../../providers/user/sign-in';\nexport type Card = typeof signInLog;\n",
      'src/use-cases/listening/listening.ts':
        "import { signInLog } from '../../providers/user/sign-in';\nexport const listening = signInLog;\n",
    },
    found: 3,
  },
  {
    name: "a page that imports a provider's file, and a test that reaches its internals, pass",
    files: {
      ...userProvider,
      'src/pages/playlist/playlist.page.ts':
        "import { signInLog } from '../../providers/user/user.provider';\nexport const page = signInLog;\n",
      'src/pages/playlist/playlist.page.spec.ts':
        "import { signInLog } from '../../providers/user/sign-in';\nexport const checked = signInLog;\n",
    },
    found: 0,
  },
];

for (const [ruleId, cases] of [
  ['import-x/no-cycle', cycles],
  ['import-x/no-restricted-paths', layers],
]) {
  for (const { name, files, found } of cases) {
    test(name, async () => {
      const seen = await findings(ruleId, files);
      // Only the number is compared; the joined findings show on failure which files were
      // reported.
      assert.equal(seen.length, found, seen.join('\n'));
    });
  }
}
