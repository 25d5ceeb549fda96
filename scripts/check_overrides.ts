// `npm run check:overrides`: every override of library_overrides.js still applies to the
// installed libraries. No build: it reads package.json files and the matched sources.
//
//   npx tsx scripts/check_overrides.ts [--node-modules DIR]   (default: this checkout's)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';

import { satisfies } from 'semver';

const ROOT = resolve(__dirname, '..');

/** What every override of a package says of itself, and of what it leaves out. */
interface Override {
  name: string;
  package: string;
  range: string;
  /** Added in place of what is left out, from the project's root. */
  replacement: string;
  /** 'release': left out of development bundles; every build when absent. */
  builds?: 'release';
  /** What is left out by name, and the phone bundles' sources that name it (scripts/check_phone_bundle.ts). */
  names?: string[];
  readers?: string[];
  why: string;
  gain: string;
}

export interface Redirect extends Override {
  /** Folder of the package whose modules are redirected; null: any importer. */
  within: string | null;
  imports: string[];
  /** Files of the package that carry one of `imports`. */
  importers: string[];
  platforms?: string[];
}

export interface LeftOutPolyfill extends Override {
  /** The polyfill's file inside the package. */
  polyfill: string;
  /** The file, resolved from the package, that adds the polyfill to phone bundles by its specifier. */
  addedBy: string;
}

export interface DeepImport {
  package: string;
  range: string;
  /** Inside the package; not among its exports. */
  path: string;
  usedBy: string[];
  why: string;
}

export type ReviewedNames = Pick<Override, 'name' | 'names' | 'readers' | 'replacement'>;

export interface OverrideTable {
  redirects: Redirect[];
  leftOutPolyfills: LeftOutPolyfill[];
  deepImports: DeepImport[];
}

// A specifier of a package's private folder: `pkg/lib/...`, `@scope/pkg/dist/...` and the like.
const DEEP_SPECIFIER = /(?:from |require\()['"]((?:@[\w.-]+\/)?\w[\w.-]*)\/((?:lib|dist|src|build)\/[^'"]+)['"]/g;
const SOURCE = /\.(?:ts|tsx|js)$/;
const MODULE_EXTENSIONS = ['', '.js', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.js', '/index.ts'];

const quoted = (text: string, specifier: string) => text.includes(`'${specifier}'`) || text.includes(`"${specifier}"`);
const isFile = (path: string) => existsSync(path) && statSync(path).isFile();
const moduleExists = (base: string) => MODULE_EXTENSIONS.some((ext) => isFile(base + ext));

function versionProblem(modules: string, pkg: string, range: string): string | null {
  const manifest = join(modules, pkg, 'package.json');
  if (!existsSync(manifest)) return `${pkg} is not installed`;
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return satisfies(version, range) ? null : `${pkg} ${version} is outside ${range}, the versions it was written for`;
}

function redirectProblems(modules: string, projectRoot: string, redirect: Redirect): string[] {
  const problems: string[] = [];
  const version = versionProblem(modules, redirect.package, redirect.range);
  if (version !== null) return [version];
  for (const importer of redirect.importers) {
    const path = join(modules, redirect.package, importer);
    if (!isFile(path)) problems.push(`${redirect.package}/${importer} is gone`);
    else if (!redirect.imports.some((specifier) => quoted(readFileSync(path, 'utf8'), specifier))) {
      problems.push(`${redirect.package}/${importer} no longer imports ${redirect.imports.join(' or ')}`);
    }
  }
  const replacement = redirect.replacement.startsWith('.')
    ? moduleExists(join(projectRoot, redirect.replacement))
    : existsSync(join(modules, redirect.replacement, 'package.json'));
  if (!replacement) problems.push(`its replacement ${redirect.replacement} is missing`);
  return problems;
}

function resolvedFrom(modules: string, pkg: string, specifier: string): string | null {
  try {
    return createRequire(join(modules, pkg, 'package.json')).resolve(specifier);
  } catch {
    return null;
  }
}

function polyfillProblems(modules: string, projectRoot: string, left: LeftOutPolyfill): string[] {
  const version = versionProblem(modules, left.package, left.range);
  if (version !== null) return [version];
  const specifier = `${left.package}/${left.polyfill}`;
  const problems: string[] = [];
  if (!isFile(join(modules, specifier))) problems.push(`${specifier} is gone`);
  const addedBy = resolvedFrom(modules, left.package, left.addedBy);
  if (addedBy === null) problems.push(`${left.addedBy}, which added it, is gone`);
  else if (!readFileSync(addedBy, 'utf8').includes(specifier)) problems.push(`${left.addedBy} no longer adds ${specifier}`);
  if (!isFile(join(projectRoot, left.replacement))) problems.push(`its replacement ${left.replacement} is missing`);
  return problems;
}

function deepImportProblems(modules: string, projectRoot: string, deep: DeepImport): string[] {
  const specifier = `${deep.package}/${deep.path}`;
  const version = versionProblem(modules, deep.package, deep.range);
  if (version !== null) return [version];
  const problems: string[] = [];
  if (!moduleExists(join(modules, specifier))) problems.push(`${specifier} is gone`);
  for (const user of deep.usedBy) {
    if (!quoted(readFileSync(join(projectRoot, user), 'utf8'), specifier)) problems.push(`${user} no longer imports it; drop it from the table`);
  }
  return problems;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The app's imports of a package's private folders that the table does not list. */
function unlistedDeepImports(projectRoot: string, table: OverrideTable): string[] {
  const listed = new Set(table.deepImports.map((deep) => `${deep.package}/${deep.path}`));
  const files = sourceFiles(join(projectRoot, 'src'));
  const problems: string[] = [];
  for (const file of files) {
    for (const [, pkg, path] of readFileSync(file, 'utf8').matchAll(DEEP_SPECIFIER)) {
      if (!listed.has(`${pkg}/${path}`)) problems.push(`${relative(projectRoot, file)} imports ${pkg}/${path}, which library_overrides.js does not list`);
    }
  }
  return problems;
}

/** Every problem, each naming its override; none when all of them apply. */
export function checkOverrides(table: OverrideTable, modules: string, projectRoot: string): string[] {
  return [
    ...table.redirects.flatMap((redirect) => redirectProblems(modules, projectRoot, redirect).map((p) => `redirect "${redirect.name}": ${p}`)),
    ...table.leftOutPolyfills.flatMap((left) => polyfillProblems(modules, projectRoot, left).map((p) => `polyfill "${left.name}": ${p}`)),
    ...table.deepImports.flatMap((deep) => deepImportProblems(modules, projectRoot, deep).map((p) => `deep import ${deep.package}/${deep.path}: ${p}`)),
    ...unlistedDeepImports(projectRoot, table),
  ];
}

if (require.main === module) {
  const at = process.argv.indexOf('--node-modules');
  const modules = at < 0 ? join(ROOT, 'node_modules') : resolve(process.argv[at + 1]);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const table = require('../library_overrides') as OverrideTable;
  const problems = checkOverrides(table, modules, ROOT);
  if (problems.length > 0) {
    process.stderr.write(`${problems.length} override(s) no longer apply:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
    process.exit(1);
  }
  const counts = `${table.redirects.length} redirects, ${table.leftOutPolyfills.length} polyfill(s) left out and ${table.deepImports.length} deep imports`;
  console.log(`${counts} apply to ${relative(ROOT, modules) || '.'}`);
}
