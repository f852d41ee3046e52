/* eslint-disable @typescript-eslint/no-require-imports */
// The published schema (@meshtastic/protobufs, GPL-3.0) as a test oracle: a dev dependency used
// untyped, in tests only, never by app code.
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';

// @bufbuild/protobuf needs the encoding API on globalThis; jest-expo provides it, plain Node may not.
if (typeof globalThis.TextDecoder === 'undefined') Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });

export type Message = any;

const { fromBinary } = require('@bufbuild/protobuf');

/** Decodes with the schema and fails on any field the schema does not know, at any depth. */
export function strictSchemaDecode(schema: Message, bytes: Uint8Array): Message {
  const message = fromBinary(schema, bytes);
  const visit = (value: unknown, path: string): void => {
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return;
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.$unknown) && record.$unknown.length > 0) throw new Error(`unknown fields at ${path}`);
    for (const [key, child] of Object.entries(record)) if (key !== '$typeName') visit(child, `${path}.${key}`);
  };
  visit(message, schema.typeName);
  return message;
}
