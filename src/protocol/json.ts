/** A decoded JSON value, as RFC 8259 defines it. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: Json;
}

/** Decodes JSON text; a syntax error is thrown as it is. */
export function parseJson(text: string): Json {
  return JSON.parse(text) as Json;
}

export function isJsonObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member under the key, or undefined when the object does not have it as its own. */
export function member(object: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A text member: missing or null gives undefined, any other non-text value is an error. */
export function textMember(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** Decodes a reply that must be a JSON array of objects; every other shape is an error. */
export function parseObjectArray(text: string): JsonObject[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError('The reply is not a JSON array');
  return value.map((element, index) => {
    if (!isJsonObject(element))
      throw new TypeError(`Element ${index} of the reply is not an object`);
    return element;
  });
}
