import type { FastifyReply } from 'fastify';

/**
 * A request body as the console sends it: a JSON object, as text (every body arrives as text;
 * the request rules have already refused any other content type).
 */
export function jsonObject(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The text fields a body must have, or undefined when one is missing or not text. */
export function textFields<const K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, string> | undefined {
  const object = jsonObject(body);
  if (object === undefined) return undefined;
  const fields: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = object[key];
    if (typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  return fields as Record<K, string>;
}

export function sendBadRequest(reply: FastifyReply) {
  return reply.code(400).send({ error: 'Bad request.' });
}
