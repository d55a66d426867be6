// The shape of a vehicle record where it enters the app or the service: a
// service answer, or a record read back from the phone's store (the search
// history and the garage). The schemas are plain JSON Schema data; `conforms`
// reads the few keywords they use, so the app's first payload needs no schema
// library. Fields beyond the listed ones ride along unchecked.

export interface RecordSchema {
  type?: 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null' | readonly ('object' | 'array' | 'null')[];
  properties?: Readonly<Record<string, RecordSchema>>;
  required?: readonly string[];
  items?: RecordSchema;
  pattern?: string;
}

const objectOrNull = { type: ['object', 'null'] } as const;

/** A record as the app keeps it: an object whose read fields have the types the screens read. */
export const StoredRecordSchema = {
  type: 'object',
  properties: {
    registration: { type: 'string' },
    motTests: { type: ['array', 'null'], items: { type: 'object' } },
    taxDetails: objectOrNull,
    notes: objectOrNull,
  },
} as const satisfies RecordSchema;

/** A report as the service answers it: a stored record that names its registration. */
export const VehicleAnswerSchema = {
  ...StoredRecordSchema,
  required: ['registration'],
  properties: { ...StoredRecordSchema.properties, registration: { type: 'string', pattern: '\\S' } },
} as const satisfies RecordSchema;

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Whether `value` meets `schema` (type, properties, required, items, pattern). */
export function conforms(schema: RecordSchema, value: unknown): boolean {
  const actual = typeOf(value);
  if (schema.type !== undefined) {
    const allowed: readonly string[] = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!allowed.includes(actual)) return false;
  }
  if (schema.pattern !== undefined && typeof value === 'string' && !new RegExp(schema.pattern).test(value)) {
    return false;
  }
  if (actual === 'array' && schema.items) {
    const items = schema.items;
    if (!(value as unknown[]).every((item) => conforms(items, item))) return false;
  }
  if (actual !== 'object') return true;
  const object = value as Record<string, unknown>;
  if (schema.required?.some((name) => !Object.hasOwn(object, name))) return false;
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    if (Object.hasOwn(object, name) && object[name] !== undefined && !conforms(property, object[name])) return false;
  }
  return true;
}
