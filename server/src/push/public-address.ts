import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Every address a host name stands for; a name that stands for none throws. */
export type AddressLookup = (host: string) => Promise<string[]>;

export const systemLookup: AddressLookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** Ranges no push service is ever in: this machine, its networks, and addresses of no one. */
const notPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT (cloud metadata on some providers)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, 169.254.169.254 metadata included
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, 255.255.255.255 included
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments, Teredo included
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: names an IPv4 address of any kind
  ['3fff::', 20], // documentation
  ['fc00::', 7], // unique-local (fd00:ec2::254 metadata included)
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped or NAT64 IPv6 address, if it is one. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const match =
    /^(?:::ffff:|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/.exec(lower);
  if (!match) return null;
  if (match[1]) return match[1];
  const high = Number.parseInt(match[2] ?? '0', 16);
  const low = Number.parseInt(match[3] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an address is one of the open internet's: nothing on this machine or its networks. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  // A mapped address reaches the IPv4 address inside it; the IPv4 ranges decide.
  if (/^::ffff:/i.test(address) || /^0{0,4}:0{0,4}:0{0,4}:0{0,4}:0{0,4}:ffff:/i.test(address)) {
    const inner = embeddedIpv4(address.replace(/^(?:0{0,4}:){5}ffff:/i, '::ffff:'));
    return inner !== null && isPublicAddress(inner);
  }
  const nat64 = embeddedIpv4(address);
  if (nat64 !== null) return isPublicAddress(nat64);
  return !notPublic.check(address, 'ipv6');
}

export interface AddressGuardOptions {
  lookup?: AddressLookup;
  /** Addresses let through although not public: a test's local push service, never a setting. */
  allowed?: readonly string[];
  /** Host names an endpoint must be on or under; none: any host. */
  hosts?: readonly string[];
}

/** Whether `host` is one of `names` or a subdomain of one. */
export function isHostAmong(host: string, names: readonly string[]): boolean {
  const lower = host.toLowerCase().replace(/\.$/, '');
  return names.some((name) => lower === name || lower.endsWith(`.${name}`));
}

/**
 * The one address an endpoint's host is reached at, checked: every address the name stands for
 * must be public (a name with one public and one inner address could be made to pick either).
 * Null when the host may not be reached, or does not resolve.
 */
export function createAddressGuard(options: AddressGuardOptions = {}) {
  const lookup = options.lookup ?? systemLookup;
  const allowed = new Set(options.allowed ?? []);
  const hosts = options.hosts ?? [];
  return async function reachableAddress(url: URL): Promise<string | null> {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (hosts.length > 0 && !isHostAmong(host, hosts)) return null;
    let addresses: string[];
    try {
      addresses = isIP(host) !== 0 ? [host] : await lookup(host);
    } catch {
      return null;
    }
    if (addresses.length === 0) return null;
    const fit = addresses.every((address) => allowed.has(address) || isPublicAddress(address));
    return fit ? (addresses[0] ?? null) : null;
  };
}

export type AddressGuard = ReturnType<typeof createAddressGuard>;
