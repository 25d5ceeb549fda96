/**
 * Writes the delivery service's OpenAPI document, as the demo service generates it from its
 * route schemas, to docs/delivery-service.openapi.json. A server test fails when that copy and
 * the routes drift apart: run `npm run openapi` after changing a route or a schema.
 */
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { buildApp } from '../server/app';

export const DOCUMENT_FILE = join(__dirname, '..', 'docs', 'delivery-service.openapi.json');

/** The document as the service serves it, in the committed file's layout. */
export async function generatedDocumentText(): Promise<string> {
  const app = await buildApp({ dbPath: ':memory:' });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  void generatedDocumentText().then((text) => {
    writeFileSync(DOCUMENT_FILE, text);
    process.stdout.write(`wrote docs/${basename(DOCUMENT_FILE)}\n`);
  });
}
