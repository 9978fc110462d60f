import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Imports that break the layers, each linted as if it sat at `file` with the project's own
// configuration, so a zone whose globs stop matching fails here and not in review.
const refused: { file: string; imports: string }[] = [
  { file: 'app/src/features/tabs/data/bad.ts', imports: '../domain/tabsRepository' },
  { file: 'app/src/features/tabs/data/bad.ts', imports: '../presentation/TabCard' },
  { file: 'app/src/features/browser/data/bad.ts', imports: '../controllers/browserProvider' },
  { file: 'app/src/features/tabs/domain/bad.ts', imports: '../presentation/tabsSheetModel' },
  { file: 'app/src/features/browser/controllers/bad.ts', imports: '../presentation/browserBackRule' },
  { file: 'app/src/core/utils/bad.ts', imports: '../../features/tabs/data/tabGroupModel' },
  { file: 'app/src/platform/bad.ts', imports: '../features/tabs/data/tabGroupModel' },
  { file: 'app/src/platform/bad.ts', imports: '../core/utils/ids' },
  { file: 'app/src/features/tabs/domain/bad.ts', imports: '../../../platform/bridge/bridgeClient' },
  { file: 'app/src/core/bad.ts', imports: '../../../host/src/services/atomicFile' },
  { file: 'protocol/bad.ts', imports: '../host/src/services/atomicFile' },
  { file: 'host/src/bad.ts', imports: '../../app/src/features/tabs/data/tabGroupModel' },
  { file: 'host/src/bad.ts', imports: '../../app/src/core/utils/ids' },
  { file: 'common/bad.ts', imports: '../app/src/core/utils/ids' },
  { file: 'common/bad.ts', imports: '../host/src/services/atomicFile' },
  { file: 'app/src/features/downloads/domain/bad.ts', imports: '../../browser/controllers' },
];

const allowed: { file: string; imports: string }[] = [
  { file: 'app/src/features/tabs/presentation/ok.ts', imports: '../domain/tabsRepository' },
  { file: 'app/src/features/tabs/domain/ok.ts', imports: '../data/tabGroupModel' },
  { file: 'app/src/features/tabs/domain/ok.ts', imports: '../data/browserTabModel' },
  { file: 'app/src/platform/ok.ts', imports: '../core/state/stateHolder' },
  { file: 'host/src/ok.ts', imports: '../../common/zoomLevels' },
  { file: 'app/src/core/ok.ts', imports: '../../../common/zoomLevels' },
];

const eslint = new ESLint();

async function layerErrors(file: string, imports: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '${imports}';\nexport default m;\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('layer rules', () => {
  it.each(refused)('refuses $imports in $file', async ({ file, imports }) => {
    expect(await layerErrors(file, imports)).toHaveLength(1);
  });

  it.each(allowed)('lets $file import $imports', async ({ file, imports }) => {
    expect(await layerErrors(file, imports)).toEqual([]);
  });
});

// Imports across features, each linted at `file`: through an entry, and only of a feature before it in the features' order.
const acrossFeatures: { file: string; code: string; refused: boolean }[] = [
  { file: 'app/src/features/browser/controllers/bad.ts', code: "import { TabsRepository } from '../../tabs/domain/tabsRepository';", refused: true },
  { file: 'app/src/features/browser/presentation/bad.ts', code: "const sheet = import('../../tabs/presentation/TabsSheet');", refused: true },
  { file: 'app/src/features/tabs/domain/bad.ts', code: "export * from '../../downloads/domain';", refused: true },
  { file: 'app/src/features/history/presentation/bad.ts', code: "import { BrowserScreen } from '../../browser/presentation';", refused: true },
  { file: 'app/src/features/tabs/domain/bad.ts', code: "import { x } from '../../elsewhere/domain';", refused: true },
  { file: 'app/src/features/browser/controllers/ok.ts', code: "import { TabsRepository } from '../../tabs/domain';", refused: false },
  { file: 'app/src/features/browser/presentation/ok.ts', code: "const sheet = import('../../tabs/presentation');", refused: false },
  { file: 'app/src/features/tabs/presentation/bad.ts', code: "import { browserProvider } from '../../browser/controllers/index';", refused: true },
  { file: 'app/src/features/home/presentation/ok.ts', code: "import { bookmarksListProvider } from '../../bookmarks/domain/index';", refused: false },
  { file: 'app/src/features/tabs/presentation/ok.ts', code: "import { TabCard } from './TabCard';", refused: false },
  { file: 'app/src/features/tabs/presentation/ok.test.ts', code: "import { OmniboxModal } from '../../browser/presentation/OmniboxModal';", refused: false },
];

describe('feature boundaries', () => {
  it.each(acrossFeatures)('judges $code in $file', async ({ file, code, refused }) => {
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: file });
    expect(result.messages.filter((m) => m.ruleId === 'local/feature-boundaries')).toHaveLength(refused ? 1 : 0);
  });
});

describe('exported names', () => {
  it.each(['export function _helper() {}', 'export const _list = [];', 'export class _Card {}', 'const a = 1;\nexport { a as _a };'])(
    'refuses an underscore in %s',
    async (code) => {
      const [result] = await eslint.lintText(code, { filePath: 'app/src/core/utils/bad.ts' });
      expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-syntax');
    },
  );
});

describe('members', () => {
  it.each([
    ['class A { _count = 0; }', true],
    ['class A { _run() {} }', true],
    ['class A { readonly _name = "a"; }', true],
    ['class A { constructor(readonly _store: object) {} }', true],
    ['class A { private _count = 0; protected _run() {} constructor(private readonly _store: object) {} }', false],
    ['class A { count = 0; #hidden = 1; }', false],
  ])('%s: refused %s', async (code, refused) => {
    const [result] = await eslint.lintText(code, { filePath: 'app/src/core/utils/bad.ts' });
    expect(result.messages.some((m) => m.ruleId === 'no-restricted-syntax')).toBe(refused);
  });
});

describe('silent catches', () => {
  const cases: { code: string; refused: boolean }[] = [
    { code: 'try { f(); } catch {}', refused: true },
    { code: 'try { f(); } catch (e) {}', refused: true },
    { code: 'void p.catch(() => undefined);', refused: true },
    { code: 'void p.catch(() => {});', refused: true },
    { code: 'void p\n  .catch(() => undefined)\n  .then(g);', refused: true },
    { code: 'try { f(); } catch {\n  // the file may be gone already\n}', refused: false },
    { code: 'void p.catch(() => undefined); // the page may be gone already', refused: false },
    { code: 'void p.catch(() => {\n  // the page may be gone already\n});', refused: false },
    { code: "void p.catch(logged('tabs', 'The tabs could not be saved'));", refused: false },
    { code: "try { f(); } catch (e) {\n  logged('tabs', 'The tabs could not be saved')(e);\n}", refused: false },
  ];

  it.each(cases)('judges $code', async ({ code, refused }) => {
    const [result] = await eslint.lintText(`declare const p: Promise<void>;\ndeclare function f(): void;\ndeclare function g(): void;\ndeclare function logged(s: string, w: string): (e: unknown) => void;\n${code}\n`, {
      filePath: 'app/src/core/utils/catches.ts',
    });
    expect(result.messages.filter((m) => m.ruleId === 'local/no-silent-catch')).toHaveLength(refused ? 1 : 0);
  });
});
