import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4 address seen through an IPv6 socket ("::ffff:1.2.3.4") is the IPv4 address. */
function plain(ip: string): string {
  // A key made by addressKey may come back here: its prefix length goes.
  const bare = ip.replace(/\/\d+$/, '');
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return m === null ? bare : m[1]!;
}

/** The eight 16-bit groups of an IPv6 address, "::" expanded. */
function groups(ip: string): string[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const h = head === '' || head === undefined ? [] : head.split(':');
  const t = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The key one client's bounds are counted under: its IPv4 address, or the /64 of an IPv6 address
 * (one host is usually given a whole /64, so it could otherwise take a fresh address per request).
 */
export function addressKey(ip: string): string {
  const p = plain(ip);
  if (isIPv6(p)) return `${groups(p).slice(0, 4).join(':')}::/64`;
  return p;
}

/** The network a handful of neighbouring addresses share: the /24 of IPv4, the /48 of IPv6. */
export function networkKey(ip: string): string {
  const p = plain(ip);
  if (isIPv4(p)) return `${p.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(p)) return `${groups(p).slice(0, 3).join(':')}::/48`;
  return p;
}
