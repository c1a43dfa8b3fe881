// Typed reads of request fields. A missing required field and a field of the wrong type are
// refused before anything is looked up or stored.
import type { JsonBody } from './body.ts';
import { badRequest } from './errors.ts';

/**
 * Folds JSON null into undefined, so the readers below treat a null field like an absent one:
 * optional reads give undefined, required reads refuse with missing_field.
 */
function present(body: JsonBody, key: string): unknown {
  const value = body[key];
  return value === null ? undefined : value;
}

export function optionalString(body: JsonBody, key: string): string | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw badRequest('invalid_field', `"${key}" must be a string`, { field: key });
  }
  return value;
}

export function requiredString(body: JsonBody, key: string): string {
  const value = optionalString(body, key);
  // Only undefined counts as missing; an empty string is a string and passes, so callers that need
  // text must check for it.
  if (value === undefined) {
    throw badRequest('missing_field', `"${key}" is required`, { field: key });
  }
  return value;
}

export function optionalBoolean(body: JsonBody, key: string): boolean | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') {
    throw badRequest('invalid_field', `"${key}" must be true or false`, { field: key });
  }
  return value;
}

export function requiredBoolean(body: JsonBody, key: string): boolean {
  const value = optionalBoolean(body, key);
  // Compared with undefined, because false is a valid answer that a plain truthiness test would
  // refuse.
  if (value === undefined) {
    throw badRequest('missing_field', `"${key}" is required`, { field: key });
  }
  return value;
}

export function optionalInteger(body: JsonBody, key: string): number | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  // Refuses 1.5, the string "5" and anything beyond 2^53 - 1, but lets zero and negatives through;
  // range checks are left to the caller.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest('invalid_field', `"${key}" must be an integer`, { field: key });
  }
  return value;
}

export function requiredObject(body: JsonBody, key: string): JsonBody {
  const value = present(body, key);
  if (value === undefined) {
    throw badRequest('missing_field', `"${key}" is required`, { field: key });
  }
  // Null is already gone by here; arrays need their own test since typeof calls them objects too.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('invalid_field', `"${key}" must be an object`, { field: key });
  }
  return value as JsonBody;
}
