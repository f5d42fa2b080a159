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
  return checkJson(value);
}

/** A JSON object, checked all the way down. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value) && checkJson(value);
}

type Step = { visit: unknown } | { leave: object };

// Walks with a stack of its own: a reply may nest deeper than the call stack reaches.
function checkJson(root: unknown): boolean {
  const onPath = new Set<object>();
  const steps: Step[] = [{ visit: root }];
  for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
    if ('leave' in step) {
      onPath.delete(step.leave);
      continue;
    }
    const value = step.visit;
    switch (typeof value) {
      case 'string':
      case 'boolean':
        break;
      case 'number':
        if (!Number.isFinite(value)) return false;
        break;
      case 'object': {
        if (value === null) break;
        // A cycle cannot come from JSON text.
        if (onPath.has(value)) return false;
        onPath.add(value);
        steps.push({ leave: value });
        const members: readonly unknown[] = Array.isArray(value) ? value : Object.values(value);
        for (const member of members) steps.push({ visit: member });
        break;
      }
      default:
        return false;
    }
  }
  return true;
}
