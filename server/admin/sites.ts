import type { Site } from '../geo';
import { RefusedError } from './errors';

/** Removing the only site left stops every clocking, so it takes --force. */
export function refuse_last_site(current: readonly Site[], name: string, force: boolean): void {
  const is_last = current.length === 1 && current[0]?.name.toLowerCase() === name.toLowerCase();
  if (is_last && !force)
    throw new RefusedError(
      `"${current[0]?.name}" is the only site: without a site nobody can clock in. Add the new site first, or use --force to remove it anyway.`,
    );
}
