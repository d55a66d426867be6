// What one upstream said about one registration.

/** JSON object from an upstream, read field by field with the guards below. */
export type JsonObject = Record<string, unknown>;

export type UpstreamAnswer =
  /** The upstream knows the vehicle: its JSON answer. */
  | { kind: 'found'; body: JsonObject }
  /** The upstream says it does not know the mark. */
  | { kind: 'notFound' }
  /** No usable answer: time-out, network, error status, malformed body. Never cached. */
  | {
      kind: 'failed';
      reason: string;
      /** Already reported once (an API known to refuse calls for a while): not logged again. */
      quiet?: boolean;
    };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body parsed as a JSON object, or undefined when it is not one. */
export function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function textField(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function numberField(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function booleanField(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  return typeof value === 'boolean' ? value : undefined;
}
