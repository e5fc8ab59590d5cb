// Address ranges the suite must never connect to on behalf of outside content:
// this machine, the local network, link-local, multicast and reserved space.
// Pure and synchronous; it must never resolve names or touch the network.
import { isIPv4, isIPv6 } from 'node:net';

/** One blocked range: the first address and the prefix length. */
interface BlockedRange {
  readonly family: 4 | 6;
  readonly range: string;
  readonly what: string;
}

const blockedAddresses: readonly BlockedRange[] = [
  { family: 4, range: '0.0.0.0/8', what: 'this network' },
  { family: 4, range: '10.0.0.0/8', what: 'private' },
  { family: 4, range: '100.64.0.0/10', what: 'shared address space (carrier-grade NAT)' },
  { family: 4, range: '127.0.0.0/8', what: 'loopback' },
  { family: 4, range: '169.254.0.0/16', what: 'link-local' },
  { family: 4, range: '172.16.0.0/12', what: 'private' },
  { family: 4, range: '192.0.0.0/24', what: 'IETF protocol assignments' },
  { family: 4, range: '192.168.0.0/16', what: 'private' },
  { family: 4, range: '198.18.0.0/15', what: 'benchmarking' },
  { family: 4, range: '224.0.0.0/4', what: 'multicast' },
  { family: 4, range: '240.0.0.0/4', what: 'reserved, with the broadcast address' },
  { family: 6, range: '::/128', what: 'unspecified' },
  { family: 6, range: '::1/128', what: 'loopback' },
  { family: 6, range: '::/96', what: 'IPv4-compatible addresses' },
  { family: 6, range: '64:ff9b::/96', what: 'NAT64' },
  { family: 6, range: 'fc00::/7', what: 'unique local' },
  { family: 6, range: 'fe80::/10', what: 'link-local' },
  { family: 6, range: 'ff00::/8', what: 'multicast' },
];

interface CompiledRange {
  readonly base: bigint;
  readonly mask: bigint;
}

const v4Ranges: CompiledRange[] = [];
const v6Ranges: CompiledRange[] = [];
for (const r of blockedAddresses) {
  const [addr, len] = r.range.split('/');
  const bits = r.family === 4 ? 32 : 128;
  const value = r.family === 4 ? ipv4Value(addr) : ipv6Value(addr);
  if (value === null) throw new Error(`bad blocked range ${r.range}`);
  const prefix = BigInt(Number(len));
  const mask = ((1n << prefix) - 1n) << (BigInt(bits) - prefix);
  (r.family === 4 ? v4Ranges : v6Ranges).push({ base: value & mask, mask });
}

function ipv4Value(text: string): bigint | null {
  if (!isIPv4(text)) return null;
  let value = 0n;
  for (const part of text.split('.')) value = (value << 8n) | BigInt(Number(part));
  return value;
}

/** The 128-bit value of an IPv6 literal (zone index ignored), or null. */
function ipv6Value(text: string): bigint | null {
  const zone = text.indexOf('%');
  const bare = zone >= 0 ? text.slice(0, zone) : text;
  if (!isIPv6(bare)) return null;
  let groups: number[] = [];
  const pieces = (s: string): number[] => {
    if (s === '') return [];
    const out: number[] = [];
    for (const p of s.split(':')) {
      if (p.includes('.')) {
        const v4 = ipv4Value(p);
        if (v4 === null) return [NaN];
        out.push(Number(v4 >> 16n), Number(v4 & 0xffffn));
      } else {
        out.push(parseInt(p, 16));
      }
    }
    return out;
  };
  const gap = bare.indexOf('::');
  if (gap >= 0) {
    const head = pieces(bare.slice(0, gap));
    const tail = pieces(bare.slice(gap + 2));
    groups = [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
  } else {
    groups = pieces(bare);
  }
  if (groups.length !== 8 || groups.some((g) => !Number.isInteger(g))) return null;
  let value = 0n;
  for (const g of groups) value = (value << 16n) | BigInt(g);
  return value;
}

function inRanges(value: bigint, ranges: readonly CompiledRange[]): boolean {
  return ranges.some((r) => (value & r.mask) === r.base);
}

const MAPPED_PREFIX = 0xffffn; // ::ffff:0:0/96, seen as the top 96 bits
const SIX_TO_FOUR = 0x2002n; // 2002::/16 carries an IPv4 address in bits 16..47

function isBlockedIpv4Value(v4: bigint): boolean {
  return inRanges(v4, v4Ranges);
}

/**
 * True when the text is not an IP address at all, or when it lies in a blocked
 * range. IPv4-mapped and 6to4 addresses are judged by the IPv4 address they
 * carry, so a private or loopback address cannot be reached through them.
 */
export function isBlockedAddress(text: string): boolean {
  if (typeof text !== 'string') return true;
  const v4 = ipv4Value(text);
  if (v4 !== null) return isBlockedIpv4Value(v4);
  const v6 = ipv6Value(text);
  if (v6 === null) return true;
  if (v6 >> 32n === MAPPED_PREFIX) return isBlockedIpv4Value(v6 & 0xffffffffn);
  if (v6 >> 112n === SIX_TO_FOUR && isBlockedIpv4Value((v6 >> 80n) & 0xffffffffn)) return true;
  return inRanges(v6, v6Ranges);
}
