/**
 * Dependency rules of the code base, run by `npm run lint`:
 * platform ← core ← features ← main; a feature reaches another only through its
 * domain and presentation; only src/platform imports Capacitor plugins; screens and
 * widgets never import an API object or an access object; src/ and backoffice/
 * never import each other (both may import contract/).
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const PLUGIN = /^(@capacitor\/|@capacitor-community\/|@aparajita\/|@capacitor-mlkit\/|capacitor-)/;

/**
 * Collects .ts and .tsx files into the one array passed down the recursion. A folder that does not
 * exist adds nothing.
 */
function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') walk(p, out);
    } else if (/\.(ts|tsx)$/.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import,
 * so one of the two is undefined in each match. The clause before "from" may span lines but not
 * cross a quote.
 */
const IMPORT =
  /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(IMPORT)) found.push(m[1] ?? m[2]);
  return found;
}

type Where = { area: string; feature?: string; rest: string };

/**
 * 'src/features/selling/data/x.ts' gives area features, feature selling and rest 'data/x.ts';
 * 'src/main.tsx' gives area main; 'contract/api.ts' gives area contract.
 */
export function locate(rel: string): Where {
  const parts = rel.split('/');
  if (parts[0] !== 'src') return { area: parts[0], rest: parts.slice(1).join('/') };
  if (parts[1] === 'features') return { area: 'features', feature: parts[2], rest: parts.slice(3).join('/') };
  if (parts.length === 2) return { area: 'main', rest: parts[1] };
  return { area: parts[1], rest: parts.slice(2).join('/') };
}

const isTest = (rel: string) => /\.test\.tsx?$/.test(rel) || rel.startsWith('src/testing/');

/** The violation of importing `to` from `from` (both relative to the root), or null. */
export function violation(from: string, to: string | null, specifier: string): string | null {
  const f = locate(from);
  if (to === null) {
    if (PLUGIN.test(specifier) && !from.startsWith('src/platform/'))
      return 'only src/platform/ imports platform plugins';
    return null;
  }
  const t = locate(to);
  if (f.area === 'backoffice' && to.startsWith('src/')) return 'backoffice/ never imports src/';
  if (from.startsWith('src/') && to.startsWith('backoffice/')) return 'src/ never imports backoffice/';
  // Past this point both files are in src/; an import of contract/ ends here without a violation.
  if (!from.startsWith('src/') || !to.startsWith('src/')) return null;
  if (t.area === 'testing' && !isTest(from)) return 'only tests import src/testing';
  // Tests skip the layer rules below, but not the plugin and back office rules above.
  if (isTest(from)) return null;
  const rank: Record<string, number> = { platform: 0, core: 1, features: 2, main: 3 };
  // An import may go down or stay level: core (1) to features (2) is refused, features to core
  // passes. An area outside the table, such as testing, has no rank and skips this check.
  if (rank[f.area] !== undefined && rank[t.area] !== undefined && rank[t.area] > rank[f.area]) {
    return `${f.area} must not import ${t.area}`;
  }
  // Two features share one rank, so the check above lets them through and they are told apart by
  // name here.
  if (f.area === 'features' && t.area === 'features' && f.feature !== t.feature) {
    if (!/^(domain|presentation)\//.test(t.rest))
      return `features/${f.feature} reaches features/${t.feature} only through its domain or presentation`;
  }
  if (/presentation\/(screens|widgets)\//.test(from) && /_(api|dao)\.tsx?$/.test(to)) {
    return 'screens and widgets never import an API object or an access object';
  }
  return null;
}

/** The file a specifier names, relative to the root; null for a package. Knows tsconfig's aliases. */
export function resolve(fromAbs: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('.')) base = path.resolve(path.dirname(fromAbs), spec);
  else if (spec.startsWith('@/')) base = path.join(root, 'src', spec.slice(2));
  else if (spec.startsWith('@contract/')) base = path.join(root, 'contract', spec.slice('@contract/'.length));
  else return null;
  // The exact path comes first, for specifiers with an extension such as './e.css'. A folder
  // exists but is no file, so '@/core/registry' goes on to its index.ts.
  for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return path.relative(root, c).split(path.sep).join('/');
  }
  // Nothing was found on disk: the bare path is still returned, so the folder rules apply to it
  // all the same.
  return path.relative(root, base).split(path.sep).join('/');
}

function main() {
  const files = ['src', 'backoffice', 'contract'].flatMap((d) => walk(path.join(root, d)));
  const problems: string[] = [];
  for (const abs of files) {
    const rel = path.relative(root, abs).split(path.sep).join('/');
    for (const spec of importsOf(fs.readFileSync(abs, 'utf8'))) {
      const v = violation(rel, resolve(abs, spec), spec);
      if (v) problems.push(`${rel}: import '${spec}': ${v}`);
    }
  }
  if (problems.length) {
    console.error(`Layer rules broken:\n${problems.join('\n')}`);
    process.exit(1);
  }
}

// Runs the check only when started as a script; the test imports this module and must not set off
// the scan or its exit.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
