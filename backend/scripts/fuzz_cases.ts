import fc from 'fast-check';

/*
 * Requests made from an OpenAPI 3.1 document alone: values its schemas accept, and values they
 * should refuse (a member missing, of another type, unknown, huge or hostile), for each
 * parameter and body of an operation. Nothing here knows the server beyond the document.
 */

export type Schema = Record<string, unknown>;

/** One parameter, as the document lists it. */
export interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  schema?: Schema;
}

export interface Operation {
  method: string;
  /** As written in the document, with `{name}` placeholders. */
  path: string;
  parameters: Parameter[];
  /** Media type → schema, for each body the operation takes. */
  bodies: Record<string, Schema>;
  responses: Record<string, unknown>;
}

/** A value taken, when the request is sent, from the ids the server has already answered with. */
export interface KnownId {
  knownId: number;
}

export type Body =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; contentType: string; text: string }
  | { kind: 'multipart'; fields: Record<string, string | Uint8Array<ArrayBuffer>> };

export type Credentials = 'token' | 'none' | 'forged' | 'malformed';

export interface FuzzCase {
  /** What was done to the request, for the report. */
  label: string;
  path: Record<string, unknown>;
  query: [string, unknown][];
  body?: Body;
  credentials: Credentials;
}

const HUGE = 'Ω'.repeat(70_000);

/** Texts and values that have broken servers before. */
const HOSTILE: unknown[] = [
  '',
  ' ',
  HUGE,
  "' OR 1=1 --",
  '"; DROP TABLE trips; --',
  '../../../../etc/passwd',
  '%00',
  'a\u0000b',
  '\ud800',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '%s%n%x',
  '\r\nSet-Cookie: x=1',
  '1e309',
  '-0',
  'NaN',
  '__proto__',
  '🚕'.repeat(300),
  0,
  -1,
  1.5,
  2 ** 53 + 2,
  1e308,
  -1e308,
  true,
  null,
  [],
  [1, 'two', null],
  {},
  { __proto__: { polluted: true } },
  { $gt: '' },
];

const hostile = fc.constantFrom(...HOSTILE);

/** A value of another kind than the schema asks for, or a hostile one. */
const misfit = fc.oneof(hostile, fc.string({ unit: 'binary', maxLength: 40 }), fc.jsonValue({ maxDepth: 2 }));

const asSchema = (value: unknown): Schema =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Schema) : {};

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

/** Values the schema accepts. `$ref`s must already be resolved by `resolve`. */
export function valuesOf(schema: Schema, resolve: (ref: string) => Schema): fc.Arbitrary<unknown> {
  if (typeof schema.$ref === 'string') return valuesOf(resolve(schema.$ref), resolve);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  for (const key of ['anyOf', 'oneOf'] as const) {
    const options = schema[key];
    if (Array.isArray(options)) return fc.oneof(...options.map((option) => valuesOf(asSchema(option), resolve)));
  }
  if (Array.isArray(schema.type)) {
    return fc.oneof(...schema.type.map((type: unknown) => valuesOf({ ...schema, type }, resolve)));
  }
  switch (schema.type) {
    case 'object': {
      const properties = asSchema(schema.properties);
      const model = Object.fromEntries(
        Object.entries(properties).map(([name, member]) => [name, valuesOf(asSchema(member), resolve)]),
      );
      const requiredKeys = Array.isArray(schema.required) ? (schema.required as string[]) : [];
      return fc.record(model, { requiredKeys });
    }
    case 'array':
      return fc.array(valuesOf(asSchema(schema.items), resolve), {
        minLength: numberOr(schema.minItems, 0),
        maxLength: Math.min(numberOr(schema.maxItems, 4), 4),
      });
    case 'integer':
      return fc.integer({ min: numberOr(schema.minimum, -1_000_000), max: numberOr(schema.maximum, 2 ** 31 - 1) });
    case 'number':
      return fc.double({
        min: numberOr(schema.minimum, -1e9),
        max: numberOr(schema.maximum, 1e9),
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'string':
      return textsOf(schema);
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}

function textsOf(schema: Schema): fc.Arbitrary<string> {
  const minLength = numberOr(schema.minLength, 0);
  const maxLength = numberOr(schema.maxLength, 200);
  if (schema.format === 'date-time') {
    return fc.date({ noInvalidDate: true, min: new Date(0), max: new Date(4e12) }).map((date) => date.toISOString());
  }
  if (typeof schema.pattern === 'string') {
    return fc
      .stringMatching(new RegExp(schema.pattern), { maxLength: Math.min(maxLength, 60) })
      .filter((text) => text.length >= minLength && text.length <= maxLength);
  }
  return fc.string({ unit: 'grapheme', minLength, maxLength: Math.min(maxLength, 60) });
}

/** The same object with one thing done to it that its schema should refuse. */
function mutatedObject(value: unknown, schema: Schema): fc.Arbitrary<[string, unknown]> {
  const object = asSchema(value);
  const names = Object.keys(asSchema(schema.properties));
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  const mutations: fc.Arbitrary<[string, unknown]>[] = [
    misfit.map((whole) => ['the body replaced by another kind of value', whole]),
    fc
      .tuple(fc.string({ minLength: 1, maxLength: 12 }), misfit)
      .map(([name, member]) => [`an unknown member "${name}"`, { ...object, [name]: member }]),
  ];
  if (names.length > 0) {
    mutations.push(
      fc
        .tuple(fc.constantFrom(...names), misfit)
        .map(([name, member]) => [`member "${name}" of another kind`, { ...object, [name]: member }]),
    );
  }
  if (required.length > 0) {
    mutations.push(
      fc.constantFrom(...required).map((name) => {
        const rest = { ...object };
        delete rest[name];
        return [`required member "${name}" left out`, rest];
      }),
    );
  }
  return fc.oneof(...mutations);
}

const credentials = fc.constantFrom<Credentials>('token', 'token', 'token', 'none', 'forged', 'malformed');

const knownId = fc.nat().map((knownId): KnownId => ({ knownId }));

/** Requests whose every part the document accepts: only the credentials vary. */
function validCase(operation: Operation, resolve: (ref: string) => Schema): fc.Arbitrary<FuzzCase> {
  const inPath = operation.parameters.filter((parameter) => parameter.in === 'path');
  const inQuery = operation.parameters.filter((parameter) => parameter.in === 'query');
  const path = fc.record(
    Object.fromEntries(
      inPath.map((parameter) => {
        const values = valuesOf(parameter.schema ?? {}, resolve);
        // An id the server has handed out reaches further than one it never heard of.
        return [parameter.name, parameter.schema?.type === 'integer' ? fc.oneof(knownId, values) : values];
      }),
    ),
  );
  const query = fc.tuple(
    ...inQuery.map((parameter) =>
      (parameter.required
        ? valuesOf(parameter.schema ?? {}, resolve)
        : fc.option(valuesOf(parameter.schema ?? {}, resolve), { nil: undefined })
      ).map((value): [string, unknown] => [parameter.name, value]),
    ),
  );
  const bodies = Object.entries(operation.bodies).map(([type, schema]) =>
    valuesOf(schema, resolve).map((value): Body | undefined => bodyOf(type, value, schema)),
  );
  const body = bodies.length > 0 ? fc.oneof(...bodies) : fc.constant(undefined);
  return fc.record({ path, query, body, credentials }).map(({ path, query, body, credentials }) => ({
    label: 'valid',
    path,
    query: query.filter(([, value]) => value !== undefined),
    ...(body ? { body } : {}),
    credentials,
  }));
}

function bodyOf(type: string, value: unknown, schema: Schema): Body {
  if (type !== 'multipart/form-data') return { kind: 'json', value };
  const properties = asSchema(schema.properties);
  const fields: Record<string, string | Uint8Array<ArrayBuffer>> = {};
  for (const [name, member] of Object.entries(asSchema(value))) {
    fields[name] =
      typeof asSchema(properties[name]).contentMediaType === 'string' ? fileBytes(String(member)) : String(member);
  }
  return { kind: 'multipart', fields };
}

/** The bytes of a file part: often a picture's signature with something after it, else any text. */
function fileBytes(seed: string): Uint8Array<ArrayBuffer> {
  const tail = new TextEncoder().encode(seed);
  if (seed.length % 2 === 1) return tail;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return Uint8Array.from([...png, ...tail]);
}

/** A valid request with one part made wrong. */
function invalidCase(operation: Operation, resolve: (ref: string) => Schema): fc.Arbitrary<FuzzCase> {
  return validCase(operation, resolve).chain((valid) => {
    const mutations: fc.Arbitrary<FuzzCase>[] = [];
    for (const name of Object.keys(valid.path)) {
      mutations.push(
        fc
          .oneof(hostile, fc.string({ maxLength: 30 }), fc.constantFrom(0, -7, 2 ** 31, 2 ** 63, '1.5', '0x10', '1e3'))
          // "." and ".." are steps of the path, even escaped: the address is then another operation's.
          .filter((bad) => bad !== '.' && bad !== '..')
          .map((bad) => ({
            ...valid,
            label: `path "${name}" = ${summary(bad)}`,
            path: { ...valid.path, [name]: bad },
          })),
      );
    }
    for (const parameter of operation.parameters.filter((candidate) => candidate.in === 'query')) {
      const others = valid.query.filter(([name]) => name !== parameter.name);
      mutations.push(
        misfit.map((bad) => ({
          ...valid,
          label: `query "${parameter.name}" = ${summary(bad)}`,
          query: [...others, [parameter.name, bad]],
        })),
        fc.constant({
          ...valid,
          label: `query "${parameter.name}" given twice`,
          query: [...others, [parameter.name, 'a'], [parameter.name, 'b']],
        }),
      );
      if (parameter.required) {
        mutations.push(fc.constant({ ...valid, label: `query "${parameter.name}" left out`, query: others }));
      }
    }
    for (const [type, schema] of Object.entries(operation.bodies)) {
      if (type === 'multipart/form-data') {
        mutations.push(
          fc
            .dictionary(
              fc.constantFrom('file', 'type', 'other'),
              fc.oneof(fc.string({ maxLength: 20 }), hostile.map(String)),
            )
            .map((fields) => ({
              ...valid,
              label: 'a form with text in place of the file',
              body: { kind: 'multipart', fields },
            })),
        );
      } else {
        const value = valid.body?.kind === 'json' ? valid.body.value : {};
        mutations.push(
          mutatedObject(value, schema).map(([label, bad]) => ({ ...valid, label, body: { kind: 'json', value: bad } })),
        );
      }
    }
    mutations.push(
      fc
        .constantFrom(
          { contentType: 'application/json', text: '{"unterminated": ' },
          { contentType: 'application/json', text: '{"a":1}{"b":2}' },
          { contentType: 'application/json', text: `[${'['.repeat(5_000)}` },
          { contentType: 'text/plain', text: 'hello' },
          { contentType: 'application/x-www-form-urlencoded', text: 'a=1&b=2' },
          { contentType: 'multipart/form-data; boundary=x', text: '--x\r\nContent-Disposition: form-data\r\n\r\n' },
          { contentType: 'multipart/form-data', text: 'no boundary' },
        )
        .map((raw) => ({
          ...valid,
          label: `a body of ${raw.contentType}: ${summary(raw.text)}`,
          body: { kind: 'raw', ...raw },
        })),
    );
    return fc.oneof(...mutations);
  });
}

/** Valid and invalid requests for an operation, about one valid in three. */
export function casesOf(operation: Operation, resolve: (ref: string) => Schema): fc.Arbitrary<FuzzCase> {
  return fc.oneof(
    { arbitrary: validCase(operation, resolve), weight: 1 },
    { arbitrary: invalidCase(operation, resolve), weight: 2 },
  );
}

/** A short, printable form of a value for the report. */
export function summary(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 60 ? `${text.slice(0, 57)}…(${text.length})` : text;
}
