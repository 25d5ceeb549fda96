// The two OpenAPI linters backend teams run, from npm, with their recommended rules: Redocly's
// "recommended" and Spectral's "spectral:oas". Every finding is reported, whatever its severity.
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { Document, Spectral } from '@stoplight/spectral-core';
import type { RulesetDefinition } from '@stoplight/spectral-core';
import { Json as JsonParser } from '@stoplight/spectral-parsers';
import { oas } from '@stoplight/spectral-rulesets';

/** Each finding as "linter rule at where: message". */
export async function lintOpenApi(text: string, name: string): Promise<string[]> {
  const config = await createConfig({ extends: ['recommended'] });
  const redocly = await lintFromString({ source: text, absoluteRef: name, config });
  const spectral = new Spectral();
  spectral.setRuleset(oas as RulesetDefinition);
  const found = await spectral.run(new Document(text, JsonParser, name));
  return [
    ...redocly.map((p) => `redocly ${p.ruleId} at ${p.location[0]?.pointer ?? '?'}: ${p.message}`),
    ...found.map((r) => `spectral ${String(r.code)} at ${r.path.join('.')}: ${r.message}`),
  ];
}
