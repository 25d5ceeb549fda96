import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Schema } from './schema_check';

interface MediaTypes {
  content?: Record<string, { schema: Schema; example?: unknown }>;
}

export interface Operation {
  summary?: string;
  requestBody?: MediaTypes & { required?: boolean };
  parameters?: { in: string; name: string; schema: Schema }[];
  responses: Record<string, MediaTypes>;
  security?: unknown[];
}

export interface ServiceDocument {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
}

export const DOCUMENT_PATH = join(__dirname, '..', '..', 'docs', 'delivery-service.openapi.json');

/** The document as committed, its schemas still referring to components/schemas. */
export function readDocumentText(): string {
  return readFileSync(DOCUMENT_PATH, 'utf8');
}

/** The document with every shared schema and reply written out in place of its $ref, as the checks read it. */
export function readDocument(): ServiceDocument {
  return inlineRefs(JSON.parse(readDocumentText()) as ServiceDocument & { components?: unknown });
}

const COMPONENT_REF = /^#\/components\/(schemas|responses)\/([^/]+)$/;

export function inlineRefs<D extends { components?: unknown }>(doc: D): D {
  const components = (doc.components ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const inline = (node: unknown, within: readonly string[]): unknown => {
    if (Array.isArray(node)) return node.map((item) => inline(item, within));
    if (typeof node !== 'object' || node === null) return node;
    const { $ref, ...rest } = node as { $ref?: unknown };
    if (typeof $ref !== 'string') return Object.fromEntries(Object.entries(rest).map(([key, value]) => [key, inline(value, within)]));
    const [, kind = '', name = ''] = COMPONENT_REF.exec($ref) ?? [];
    const target = components[kind];
    if (!target || !Object.hasOwn(target, name)) throw new Error(`the document refers to ${$ref}, which it does not hold`);
    if (within.includes($ref)) throw new Error(`${$ref} refers to itself`);
    if (Object.keys(rest).length > 0) throw new Error(`${$ref} has keywords beside it: ${Object.keys(rest).join(', ')}`);
    return inline(target[name], [...within, $ref]);
  };
  return inline(doc, []) as D;
}

/** The base path that the document's paths follow ("/api/v1"). */
export function basePath(doc: ServiceDocument): string {
  return doc.servers[0].url;
}

// A path parameter as the app writes it: an integer in decimal, without leading zeros.
const PARAMETER = '[1-9][0-9]*';

/** The documented operation that a request goes to ("GET", "/delivery/orders/42"), if any. */
export function findOperation(doc: ServiceDocument, method: string, path: string): { template: string; operation: Operation } | undefined {
  for (const [template, methods] of Object.entries(doc.paths)) {
    const pattern = new RegExp(`^${template.replace(/\{\w+\}/g, PARAMETER)}$`);
    const operation = methods[method.toLowerCase()];
    if (operation && pattern.test(path)) return { template, operation };
  }
  return undefined;
}

/** Every "METHOD template" of the document. */
export function operationNames(doc: ServiceDocument): string[] {
  return Object.entries(doc.paths).flatMap(([template, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${template}`));
}

const JSON_TYPE = 'application/json';

export function bodySchema(operation: Operation): Schema | undefined {
  return operation.requestBody?.content?.[JSON_TYPE]?.schema;
}

/** The schema of a reply of this status: its own entry, else "4XX"-style, else "default". */
export function replySchema(operation: Operation, status: number): Schema | undefined {
  const { responses } = operation;
  const entry = responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
  return entry?.content?.[JSON_TYPE]?.schema;
}
