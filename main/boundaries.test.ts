// Folders say where code may run, and this keeps it so: it reads every source file's imports and
// fails when one crosses the wrong way.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SOURCE = /\.(?:ts|tsx|mts|mjs|js)$/;

function sourceFiles(): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  return listed.split('\n').filter((path) => SOURCE.test(path) && !path.startsWith('node_modules/'));
}

/** Each import of a file as written, and the repository path it reaches when it is relative. */
function importsOf(path: string): { moduleName: string; target: string | null }[] {
  const info = ts.preProcessFile(readFileSync(join(ROOT, path), 'utf8'), true, true);
  return info.importedFiles.map(({ fileName: moduleName }) => ({
    moduleName,
    target: moduleName.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(path), moduleName)) : null,
  }));
}

const NODE_BUILTINS = new Set(builtinModules);
const isNode = (moduleName: string) => moduleName.startsWith('node:') || NODE_BUILTINS.has(moduleName.split('/')[0]);
const inside = (path: string, ...folders: string[]) => folders.some((folder) => path === folder || path.startsWith(`${folder}/`));
/** Tests and their kits run under the test runner in Node whatever folder they sit in. */
const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || /(?:^|\/)(?:testing|test-kit|test-support)\.tsx?$/.test(path);

interface Rule {
  what: string;
  applies: (file: string) => boolean;
  refuses: (moduleName: string, target: string | null) => boolean;
}

const RULES: Rule[] = [
  {
    what: 'window code imports nothing of the core',
    applies: (file) => inside(file, 'ui') && !isTestCode(file),
    refuses: (_moduleName, target) => target !== null && inside(target, 'main'),
  },
  {
    what: 'the shared packages import neither the core, the windows nor Node',
    applies: (file) => inside(file, 'packages') && !isTestCode(file),
    refuses: (moduleName, target) => isNode(moduleName) || (target !== null && inside(target, 'main', 'ui', 'bridge')),
  },
  {
    what: 'only the desktop layer, the end-to-end tests and the benchmarks drive the browser',
    applies: (file) => !inside(file, 'main/platform', 'e2e', 'bench'),
    refuses: (moduleName) => moduleName === 'playwright-core' || moduleName.startsWith('playwright-core/'),
  },
  {
    what: 'only the desktop layer, the backend and the test tools start processes',
    // The meeting helper's client exists to run that helper program.
    applies: (file) =>
      !inside(file, 'main/platform', 'e2e', 'bench', 'backend', 'scripts', 'main/services/meetings/helper-client.ts') && !isTestCode(file),
    refuses: (moduleName) => moduleName === 'child_process' || moduleName === 'node:child_process',
  },
];

describe('the folders', () => {
  const files = sourceFiles();

  it('are read: every source file of the tree', () => {
    expect(files.length).toBeGreaterThan(300);
  });

  it.each(RULES.map((rule) => [rule.what, rule] as const))('%s', (_what, rule) => {
    const crossing = files
      .filter(rule.applies)
      .flatMap((file) => importsOf(file).filter(({ moduleName, target }) => rule.refuses(moduleName, target)).map(({ moduleName }) => `${file} imports ${moduleName}`));
    expect(crossing).toEqual([]);
  });
});
