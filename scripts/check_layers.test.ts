/*
 * Pins the layer rules by calling violation, importsOf and resolve directly. The rule cases pass
 * plain path strings, so their files need not exist, while the resolve cases look at the real
 * tree: a name expected with its .ts ending is found only while that file is on disk. Each refused
 * row expects the full message, so rewording a rule breaks its row.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, resolve, violation } from './check_layers';

describe('layer rules', () => {
  // In the pos_screen row both files sit in selling, so the rule between features stays out of the
  // way and the screen rule answers.
  it.each([
    [
      'src/core/router/app_router.ts',
      'src/features/auth/presentation/screens/login_screen.tsx',
      'core must not import features',
    ],
    ['src/platform/network/browser.ts', 'src/core/utils/money.ts', 'platform must not import core'],
    [
      'src/features/selling/data/x.ts',
      'src/features/clients/data/clients_api.ts',
      'features/selling reaches features/clients only through its domain or presentation',
    ],
    [
      'src/features/selling/presentation/screens/pos_screen.tsx',
      'src/features/selling/data/sales_api.ts',
      'screens and widgets never import an API object or an access object',
    ],
    ['backoffice/src/app.ts', 'src/core/utils/money.ts', 'backoffice/ never imports src/'],
    ['src/core/x.ts', 'src/testing/fakes.ts', 'only tests import src/testing'],
  ])('%s → %s is refused', (from, to, why) => {
    // The specifier './x' is a filler: violation reads it only when the target is null.
    expect(violation(from, to, './x')).toBe(why);
  });

  it.each([
    ['src/features/selling/data/x.ts', 'src/features/clients/domain/client.ts'],
    ['src/main.tsx', 'src/features/auth/presentation/screens/login_screen.tsx'],
    ['src/core/x.test.ts', 'src/testing/fakes.ts'],
    ['backoffice/test/a.test.ts', 'contract/api.ts'],
  ])('%s → %s is allowed', (from, to) => {
    expect(violation(from, to, './x')).toBeNull();
  });

  it('only the platform folder imports plugins', () => {
    expect(violation('src/core/a.ts', null, '@capacitor/network')).toMatch(/platform/);
    // A null target stands for a package, as resolve returns for one.
    expect(violation('src/platform/network/android.ts', null, '@capacitor/network')).toBeNull();
  });

  it('finds static, type-only, re-export and dynamic imports', () => {
    const src = `import a from './a';\nimport type { B } from "./b";\nexport * from './c';\nconst d = await import('./d');\nimport './e.css';`;
    expect(importsOf(src)).toEqual(['./a', './b', './c', './d', './e.css']);
  });
});

describe('resolve', () => {
  const root = path.resolve(import.meta.dirname, '..');
  it.each([
    ['@/core/registry', 'src/core/registry/index.ts'],
    ['@contract/sale_money', 'contract/sale_money.ts'],
    ['./check_layers', 'scripts/check_layers.ts'],
    ['react', null],
  ])('%s names %s', (spec, file) => {
    // Only the folder of scripts/x.ts counts, for the relative specifier; the file itself need not
    // exist.
    expect(resolve(path.join(root, 'scripts/x.ts'), spec)).toBe(file);
  });
});
