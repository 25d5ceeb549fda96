// Part of `npm run test:bundles`: what library_overrides.js leaves out of phone bundles because
// nothing reads it is still read by nothing new. Every source of each exported phone bundle (from
// its source map) that names a left-out part must be one of that override's reviewed `readers`.
//
//   npx tsx scripts/check_phone_bundle.ts DIR   (DIR: an `expo export --source-maps` of the phones)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { OverrideTable, ReviewedNames } from './check_overrides';


export interface BundleSource {
  /** As in the map: `/node_modules/pkg/...` or `/src/...`. */
  path: string;
  content: string;
}

/** A map's source as the table names it: a package's file from the package's name, else the project's. */
export const tablePath = (source: string) => source.replace(/^.*?node_modules\//, '').replace(/^\//, '');

const wordsOf = (names: string[]) => new RegExp(`\\b(?:${names.join('|')})\\b`, 'g');

/** Each source naming a left-out part that its override does not list, and each listed reader no bundle has. */
export function readerProblems(overrides: ReviewedNames[], bundles: Map<string, BundleSource[]>): string[] {
  const problems: string[] = [];
  for (const override of overrides) {
    if (override.names === undefined) continue;
    const words = wordsOf(override.names);
    // The override's own stand-in names what it stands in for.
    const own = override.replacement.replace(/^\.\//, '').replace(/\.[jt]sx?$/, '');
    const readers = new Set(override.readers ?? []);
    const seen = new Set<string>();
    for (const [platform, sources] of bundles) {
      for (const source of sources) {
        const path = tablePath(source.path);
        const named = [...new Set(source.content.match(words))];
        if (path.startsWith(own) || named.length === 0) continue;
        seen.add(path);
        if (!readers.has(path)) {
          problems.push(`"${override.name}": ${path} in the ${platform} bundle names ${named.join(' and ')}; read it against the override's reason, then list it among its readers`);
        }
      }
    }
    for (const reader of readers) {
      if (!seen.has(reader)) problems.push(`"${override.name}": ${reader} no longer names ${override.names.join(' or ')} in any phone bundle; drop it from the readers`);
    }
  }
  return problems;
}

function bundleSources(dir: string): BundleSource[] {
  const name = readdirSync(dir).find((file) => file.endsWith('.map'));
  if (name === undefined) throw new Error(`${dir} holds no source map: export with --source-maps`);
  const map = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
  if (map.sourcesContent === undefined) throw new Error(`${join(dir, name)} carries no sources`);
  return map.sources.map((path, i) => ({ path, content: map.sourcesContent?.[i] ?? '' }));
}

if (require.main === module) {
  const out = resolve(process.argv[2] ?? 'dist-native');
  const bundles = new Map<string, BundleSource[]>();
  for (const platform of ['android', 'ios']) {
    const dir = join(out, '_expo', 'static', 'js', platform);
    if (existsSync(dir)) bundles.set(platform, bundleSources(dir));
  }
  if (bundles.size === 0) throw new Error(`${out} holds no phone bundle`);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const table = require('../library_overrides') as OverrideTable;
  const overrides = [...table.redirects, ...table.leftOutPolyfills];
  const problems = readerProblems(overrides, bundles);
  if (problems.length > 0) {
    process.stderr.write(`${problems.length} problem(s) with what the phone bundles leave out:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
    process.exit(1);
  }
  const reviewed = overrides.filter((o) => o.names !== undefined).length;
  console.log(`${[...bundles.keys()].join(' and ')} bundles: nothing new names what ${reviewed} overrides leave out`);
}
