// A tool's JSON schema turned into the subset Gemini's function declarations accept: type
// unions become nullable or anyOf, const and oneOf their accepted forms, local references are
// expanded (each once per path, so a recursive schema ends), and every other key is dropped,
// because one construct outside the subset makes the service refuse the whole request. The
// conversion never fails: what cannot be converted becomes the empty schema. Depth and node
// count are bounded, since references shared by many properties expand exponentially.

const GEMINI_SCHEMA_KEYS: ReadonlySet<string> = new Set([
  'type',
  'format',
  'title',
  'description',
  'nullable',
  'enum',
  'items',
  'properties',
  'required',
  'anyOf',
  'minimum',
  'maximum',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'minProperties',
  'maxProperties',
  'pattern',
  'default',
  'example',
  'propertyOrdering',
]);

/** Nodes nested deeper than this become {}. */
export const MAX_SCHEMA_DEPTH = 32;
/** Nodes made for one schema at most; later ones become {}. */
export const MAX_SCHEMA_NODES = 10_000;

type Schema = Record<string, unknown>;

const isRecord = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object a local reference ("#/…") names, or none (a path through a list names nothing). */
export function resolveRef(root: Schema, ref: string): Schema | undefined {
  if (!ref.startsWith('#/')) return undefined;
  let node: unknown = root;
  for (const raw of ref.slice(2).split('/')) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!isRecord(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return isRecord(node) ? node : undefined;
}

const enumText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'object' && value !== null ? (JSON.stringify(value) ?? String(value)) : String(value));

interface Walk {
  readonly root: Schema;
  nodes: number;
}

function convertNode(node: unknown, walk: Walk, depth: number, refs: readonly string[]): Schema {
  if (!isRecord(node) || depth > MAX_SCHEMA_DEPTH || walk.nodes >= MAX_SCHEMA_NODES) return {};
  walk.nodes++;
  if (typeof node.$ref === 'string') {
    const ref = node.$ref;
    const target = refs.includes(ref) ? undefined : resolveRef(walk.root, ref);
    if (!target) return {};
    const { $ref: _ref, ...rest } = node;
    return convertNode({ ...target, ...rest }, walk, depth + 1, [...refs, ref]);
  }
  const out: Schema = {};
  for (const [key, value] of Object.entries(node)) if (GEMINI_SCHEMA_KEYS.has(key)) out[key] = value;
  if (Array.isArray(node.type)) {
    const types = node.type.filter((entry): entry is string => typeof entry === 'string');
    if (types.includes('null')) out.nullable = true;
    const others = types.filter((entry) => entry !== 'null');
    if (others.length === 1) out.type = others[0];
    else {
      delete out.type;
      if (others.length > 1 && !Array.isArray(node.anyOf)) out.anyOf = others.map((type) => ({ type }));
    }
  }
  if (Array.isArray(node.oneOf) && !Array.isArray(out.anyOf)) out.anyOf = node.oneOf;
  if (Object.hasOwn(node, 'const') && !Array.isArray(out.enum)) out.enum = [node.const];
  if (Array.isArray(out.enum)) out.enum = out.enum.map(enumText);
  if (isRecord(out.properties)) {
    const properties: Schema = {};
    // Defined rather than assigned, so a property named "__proto__" stays a property.
    for (const [name, value] of Object.entries(out.properties)) Object.defineProperty(properties, name, { value: convertNode(value, walk, depth + 1, refs), enumerable: true, writable: true, configurable: true });
    out.properties = properties;
  }
  if (Array.isArray(out.items)) out.items = { anyOf: out.items.map((entry) => convertNode(entry, walk, depth + 1, refs)) };
  else if (out.items !== undefined) out.items = convertNode(out.items, walk, depth + 1, refs);
  if (Array.isArray(out.anyOf)) out.anyOf = out.anyOf.map((entry) => convertNode(entry, walk, depth + 1, refs));
  return out;
}

/** One tool's input schema as Gemini accepts it. */
export function toGeminiSchema(schema: unknown): Schema {
  return convertNode(schema, { root: isRecord(schema) ? schema : {}, nodes: 0 }, 0, []);
}
