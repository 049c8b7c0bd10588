// Arbitraries for the route fuzzing, derived from the routes' own JSON schemas: values the schema
// accepts, values that break it in one place, and hostile values (deep, huge, odd keys and bytes).
import fc from 'fast-check';
import { id as idSchema } from './schemas';

export type JsonSchema = {
  type?: string | string[];
  enum?: readonly unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  /** One schema for every item, or one per place (a tuple). */
  items?: JsonSchema | readonly JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  additionalProperties?: boolean | JsonSchema;
};

/** Strings of any sort: printable, Cyrillic, lone surrogates and control characters. */
export const anyString = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 40 }), fc.constantFrom('', ' ', 'Тревло', '\u0000', '../../etc/passwd', '%00', "'; drop table users; --"));

function nest(depth: number, kind: 'array' | 'object'): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = kind === 'array' ? [value] : { a: value };
  return value;
}

/** Nested well within the depth any JSON body may have, yet deeper than any record. */
export const deepValue = fc.tuple(fc.integer({ min: 20, max: 300 }), fc.constantFrom('array' as const, 'object' as const)).map(([depth, kind]) => nest(depth, kind));

/** Big, but within a request the server takes: long text, long lists, many keys. */
export const hugeValue = fc.constantFrom(
  'я'.repeat(150_000),
  'x'.repeat(100_001),
  Array.from({ length: 20_000 }, (_, i) => i),
  Object.fromEntries(Array.from({ length: 3_000 }, (_, i) => [`k${i}`, i])),
);

/** Keys that trip code which copies objects carelessly. */
export const oddKeys = fc.constantFrom(
  JSON.parse('{"__proto__":{"role":"dispatcher","isAdmin":true}}') as unknown,
  { constructor: { prototype: { polluted: true } } },
  { toString: 'x', valueOf: 1, hasOwnProperty: null },
);

export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>(null, '', 0, -1, 1e308, -0, [], {}, true, false, '1', 'null') },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: anyString },
  { weight: 1, arbitrary: deepValue },
  { weight: 1, arbitrary: hugeValue },
  { weight: 1, arbitrary: oddKeys },
);

function typeOf(schema: JsonSchema): string | undefined {
  return Array.isArray(schema.type) ? schema.type[0] : schema.type;
}

/**
 * A value the schema accepts (as far as a generator can tell; the server has the last word). Ids
 * are mostly those of records that exist, so that the checks past the schema are reached too.
 */
export function validValue(schema: JsonSchema | undefined, ids: readonly string[] = []): fc.Arbitrary<unknown> {
  const valid = (sub: JsonSchema | undefined) => validValue(sub, ids);
  if (!schema) return fc.jsonValue({ maxDepth: 2 });
  if (schema === idSchema && ids.length) return fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...ids) }, { weight: 1, arbitrary: fc.stringMatching(new RegExp(idSchema.pattern)).filter((s) => s.length >= 1 && s.length <= idSchema.maxLength) });
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.const !== undefined) return fc.constant(schema.const);
  switch (typeOf(schema)) {
    case 'string': {
      const min = schema.minLength ?? 0;
      const max = schema.maxLength ?? 200;
      const fits = (s: string) => s.length >= min && s.length <= max;
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern)).filter(fits);
      return fc.oneof(
        { weight: 4, arbitrary: fc.string({ minLength: min, maxLength: Math.min(max, Math.max(min, 30)) }) },
        { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(max, Math.max(min, 30)) }) },
        { weight: 1, arbitrary: fc.constant('ж'.repeat(Math.max(min, Math.min(max, 100_000)))) },
      );
    }
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      return fc.oneof(
        fc.integer({ min: Math.ceil(schema.minimum ?? -1000), max: Math.floor(schema.maximum ?? 1000) }),
        fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true }),
      );
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      if (Array.isArray(schema.items)) return fc.tuple(...schema.items.map((item) => valid(item)));
      return fc.array(valid(schema.items as JsonSchema | undefined), { minLength: schema.minItems ?? 0, maxLength: Math.max(schema.minItems ?? 0, Math.min(schema.maxItems ?? 4, 4)) });
    case 'object': {
      const properties = schema.properties ?? {};
      const required = new Set(schema.required ?? []);
      const known = fc.record(
        Object.fromEntries(Object.entries(properties).map(([key, sub]) => [key, valid(sub)])),
        { requiredKeys: Object.keys(properties).filter((key) => required.has(key)) },
      );
      const extraSchema = schema.additionalProperties;
      if (extraSchema === false) return known;
      // Records keep fields the server does not know; a map's entries follow its own schema.
      const extraValue = typeof extraSchema === 'object' ? valid(extraSchema) : fc.jsonValue({ maxDepth: 1 });
      const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }).filter((key) => !(key in properties) && key !== '__proto__'), extraValue, { maxKeys: 3 });
      return fc.tuple(known, extra).map(([k, e]) => ({ ...e, ...k }));
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A value the schema accepts except in one place: a field of the wrong kind, or a required one missing. */
export function brokenValue(schema: JsonSchema | undefined, ids: readonly string[] = []): fc.Arbitrary<unknown> {
  if (!schema || typeOf(schema) !== 'object' || !schema.properties || Object.keys(schema.properties).length === 0) return hostileValue;
  const properties = schema.properties;
  const keys = Object.keys(properties);
  const replaced = fc.tuple(validValue(schema, ids), fc.constantFrom(...keys), hostileValue).map(([value, key, bad]) => ({ ...(value as object), [key]: bad }));
  const nestedBroken = fc.constantFrom(...keys).chain((key) =>
    fc.tuple(validValue(schema, ids), brokenValue(properties[key], ids)).map(([value, bad]) => ({ ...(value as object), [key]: bad })),
  );
  const required = schema.required ?? [];
  const missing = required.length
    ? fc.tuple(validValue(schema, ids), fc.constantFrom(...required)).map(([value, key]) => {
        const copy = { ...(value as Record<string, unknown>) };
        delete copy[key];
        return copy;
      })
    : replaced;
  return fc.oneof(replaced, nestedBroken, missing);
}

/** Numbers past every bound a number field may have: the largest doubles, and just outside its range. */
function outOfRange(schema: JsonSchema): fc.Arbitrary<number> {
  const edges = [1e308, -1e308, Number.MAX_VALUE, 1e20, -1e20];
  if (schema.minimum !== undefined) edges.push(schema.minimum - 1, schema.minimum - 0.5);
  if (schema.maximum !== undefined) edges.push(schema.maximum + 1, schema.maximum + 0.5);
  return fc.constantFrom(...edges);
}

const isNumberField = (schema: JsonSchema | undefined) => !!schema && ['number', 'integer'].includes(typeOf(schema) ?? '');

/**
 * A value the schema accepts except for one number, which is out of any sane range: a database
 * column must never see it. Values with no number field at all come out valid.
 */
export function outOfRangeValue(schema: JsonSchema | undefined, ids: readonly string[] = []): fc.Arbitrary<unknown> {
  if (!schema) return fc.constant(undefined);
  if (isNumberField(schema)) return outOfRange(schema);
  if (typeOf(schema) === 'array' && schema.items) {
    const items = Array.isArray(schema.items) ? schema.items : [schema.items as JsonSchema];
    const place = items.findIndex((item) => isNumberField(item) || typeOf(item) === 'object' || typeOf(item) === 'array');
    if (place < 0) return validValue(schema, ids);
    return fc.tuple(validValue(schema, ids), outOfRangeValue(items[place], ids)).map(([value, bad]) => {
      const list = Array.isArray(value) && value.length ? [...value] : [undefined];
      list[Array.isArray(schema.items) ? place : 0] = bad;
      return list;
    });
  }
  if (typeOf(schema) !== 'object' || !schema.properties) return validValue(schema, ids);
  const properties = schema.properties;
  const holding = Object.keys(properties).filter((key) => isNumberField(properties[key]) || ['object', 'array'].includes(typeOf(properties[key]) ?? ''));
  if (holding.length === 0) return validValue(schema, ids);
  return fc
    .constantFrom(...holding)
    .chain((key) => fc.tuple(validValue(schema, ids), outOfRangeValue(properties[key], ids)).map(([value, bad]) => ({ ...(value as object), [key]: bad })));
}

/** Text for a path segment or a query value: each byte of its UTF-8 escaped, so any string travels. */
export function escapeBytes(value: string): string {
  return [...Buffer.from(value, 'utf8')].map((byte) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0').toUpperCase()}`)).join('');
}
