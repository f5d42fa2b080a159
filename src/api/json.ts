// JSON value types and the narrowing helpers the decoders share.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** An object whose members are not yet checked: what decoders read member by member. */
export type UnknownObject = { readonly [key: string]: unknown };

/** A plain object (not null, not an array); its members stay `unknown`. */
export function isObject(value: unknown): value is UnknownObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null are the same for every decoding rule. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A whole JSON value, checked all the way down. */
export function isJsonValue(value: unknown): value is JsonValue {
  return checkJson(value, new Set());
}

/** A JSON object, checked all the way down. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value) && checkJson(value, new Set());
}

function checkJson(value: unknown, ancestors: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      // A cycle cannot come from JSON text.
      if (ancestors.has(value)) return false;
      ancestors.add(value);
      const members: readonly unknown[] = Array.isArray(value) ? value : Object.values(value);
      const ok = members.every((member) => checkJson(member, ancestors));
      ancestors.delete(value);
      return ok;
    }
    default:
      return false;
  }
}
