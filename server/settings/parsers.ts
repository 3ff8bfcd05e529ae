import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { proxyList, trustedProxies } from '../http/trusted_proxies';
import { localTime } from '../rules/local_time';
import { isPostgresAddress } from '../store/address';

/** A setting's value that cannot be used; the message names the setting. */
export class SettingsError extends Error {}

export function wholeNumber(text: string, name: string, max = 1_000_000): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new SettingsError(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  return Number(text);
}

export function atLeastOne(text: string, name: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1_000_000)
    throw new SettingsError(`${name} must be a whole number from 1 to 1000000, not "${text}"`);
  return Number(text);
}

/** Seconds, fractions allowed, from 0.1 to an hour; in milliseconds. */
export function seconds(text: string, name: string): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value < 0.1 || value > 3600)
    throw new SettingsError(`${name} must be a number of seconds from 0.1 to 3600, not "${text}"`);
  return Math.round(value * 1000);
}

/** One of a few words, or a SettingsError that lists them. */
export function oneOf<const T extends string>(
  text: string,
  words: readonly T[],
  refusal: string,
): T {
  const found = words.find((word) => word === text);
  if (found === undefined) throw new SettingsError(`${refusal}, not "${text}"`);
  return found;
}

/**
 * A database address as --db and CLOCKIN_DB take it: a postgres:// address is kept as it is;
 * anything else is a file path, made absolute.
 */
export function databaseAddress(text: string): string {
  if (text === '') throw new SettingsError('--db needs a file or a postgres:// address');
  if (!isPostgresAddress(text)) return resolve(text);
  if (!URL.canParse(text))
    throw new SettingsError('the PostgreSQL address is not a valid postgres:// URL');
  return text;
}

export function timeZone(name: string): string {
  try {
    return localTime(name).timeZone;
  } catch {
    throw new SettingsError(`unknown time zone "${name}" (expected a name such as Europe/London)`);
  }
}

/** A comma-separated list of origins, each scheme://host[:port]. */
export function origins(list: string): string[] {
  return list
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0)
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new SettingsError(
          `allowed origin "${o}" is not an address such as https://app.example.com`,
        );
      }
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== o)
        throw new SettingsError(
          `allowed origin "${o}" must be scheme://host[:port] with no path, e.g. https://app.example.com`,
        );
      return o;
    });
}

/** A comma-separated list of proxy addresses and CIDR ranges, each checked. */
export function proxies(text: string): string[] {
  const entries = proxyList(text);
  try {
    trustedProxies(entries);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  return entries;
}

/** The bytes of a TLS file; `what` is "certificate" or "key". */
export function tlsFile(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new SettingsError(`cannot read the TLS ${what} "${file}" (${reason})`);
  }
}
