import { BlockList, isIP } from 'node:net';

/**
 * The reverse proxies whose X-Forwarded-For is believed: addresses or CIDR ranges. A request
 * from anywhere else keeps its own address whatever headers it carries, since anyone can write
 * them.
 */
export interface TrustedProxies {
  readonly entries: readonly string[];
  has(address: string): boolean;
}

/** Checks each entry; a mistake throws an Error saying which entry and why. */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, ...extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra.length > 0)
      throw new Error(`trusted proxy "${entry}" is not an address or a range such as 10.0.0.0/8`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const max = family === 4 ? 32 : 128;
    if (!/^\d{1,3}$/.test(bits) || Number(bits) > max)
      throw new Error(`trusted proxy "${entry}": the prefix length must be 0 to ${max}`);
    list.addSubnet(address, Number(bits), type);
  }
  return {
    entries: [...entries],
    has(address) {
      const family = isIP(address);
      if (family === 0 || entries.length === 0) return false;
      // BlockList matches an IPv4 address written in IPv6 form against IPv4 rules too.
      return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/** A comma-separated list, as the setting is written. */
export function proxyList(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e.length > 0);
}
