import type { FastifyReply } from 'fastify';

/** Reply shapes per endpoint, so a refusal reads the same way the app reads a success. */
export const LOGIN_PATH = '/cin/login.php';
const CLOCK_PATHS = ['/cin/clockin.php', '/cin/clockout.php'] as const;
export const ENDPOINTS = [
  LOGIN_PATH,
  '/cin/staff.php',
  ...CLOCK_PATHS,
  '/cin/timesheet.php',
] as const;

/** An error reply in the shape its endpoint's callers read. */
export function errorBody(path: string, message: string): Record<string, string | number> {
  if (path === LOGIN_PATH) return { success: 0, message };
  if ((CLOCK_PATHS as readonly string[]).includes(path)) return { success: 0, feedback: message };
  return { error: message };
}

export function sendError(reply: FastifyReply, status: number, path: string, message: string) {
  return reply.code(status).send(errorBody(path, message));
}

/** A 429 that says when to try again: the limits count in one-minute windows. */
export function sendLimited(reply: FastifyReply, path: string, message: string) {
  reply.header('retry-after', '60');
  return sendError(reply, 429, path, message);
}

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}
