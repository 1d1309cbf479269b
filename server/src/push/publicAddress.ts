import { lookup as systemLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Push addresses come from phones. The server posts to them, so they must never lead it to this
// machine or to the network behind it.

/** Ranges of IPv4 that are not the public internet (RFC 6890 and its successors). */
const privateV4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata among it
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast among it
] as const) {
  privateV4.addSubnet(network, prefix, 'ipv4');
}

// IPv6: only global unicast is public; mapped and embedded IPv4 (::ffff:0:0/96, 64:ff9b::/96),
// unique-local fc00::/7, link-local fe80::/10, loopback and multicast all lie outside 2000::/3.
const globalV6 = new BlockList();
globalV6.addSubnet('2000::', 3, 'ipv6');
const notPublicV6 = new BlockList();
for (const [network, prefix] of [
  ['2001::', 32], // Teredo: carries an IPv4 address
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: carries an IPv4 address
] as const) {
  notPublicV6.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (without brackets) is on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !privateV4.check(address, 'ipv4');
  if (family === 6) return globalV6.check(address, 'ipv6') && !notPublicV6.check(address, 'ipv6');
  return false;
}

/** Whether an IP address is this machine's own (a push service of the tests runs there). */
export function isLoopbackAddress(address: string): boolean {
  return /^127\./.test(address) || address === '::1';
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Answers every address of a host name. */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = (hostname) => systemLookup(hostname, { all: true, verbatim: true });

/** A push address that leads where the server must not post. */
export class RefusedAddress extends Error {
  readonly code = 'EPUSHADDRESS';
  constructor(hostname: string) {
    super(`${hostname} does not lead to a public address`);
  }
}

/**
 * Resolves a host name once and answers its addresses only when every one is allowed: a name
 * with one inside address among public ones is refused whole.
 */
export async function checkedAddresses(
  hostname: string,
  resolve: Resolve,
  allowed: (address: string) => boolean,
): Promise<ResolvedAddress[]> {
  const addresses = await resolve(hostname);
  if (addresses.length === 0 || !addresses.every((a) => allowed(a.address))) throw new RefusedAddress(hostname);
  return addresses;
}

/**
 * The lookup a connection to a push service makes: the addresses it hands to the socket are the
 * ones just checked, so a name that answers differently a second time cannot slip through.
 */
export function guardedLookup(resolve: Resolve, allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    checkedAddresses(hostname, resolve, allowed).then(
      (addresses) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const fitting = addresses.filter((a) => wanted === 0 || a.family === wanted);
        if (fitting.length === 0) {
          callback(new RefusedAddress(hostname), '', 0);
        } else if (options.all) {
          (callback as unknown as (error: null, addresses: ResolvedAddress[]) => void)(null, fitting);
        } else {
          callback(null, fitting[0]!.address, fitting[0]!.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
