// Run by json.test.ts in a Node that gives revivers the source text: reads a JSON list of
// texts on stdin and writes the list of their values as stringifyJson writes them.
import { readFileSync } from 'node:fs';

import { stringifyJson } from '../src/json';
import type { Json } from '../src/json';
import { parseWithSource, sourceTextSupported } from '../src/json_source';

if (!sourceTextSupported) throw new Error('this Node gives a reviver no source text');
const texts = JSON.parse(readFileSync(0, 'utf8')) as string[];
process.stdout.write(JSON.stringify(texts.map((text) => stringifyJson(parseWithSource(text) as Json))));
