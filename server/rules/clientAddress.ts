// Which client a request or a connection counts against. An IPv6 subscriber is usually handed a
// whole /64 and picks addresses inside it at will, so every address of one /64 counts as one
// client; an IPv4 address in IPv6 dress (::ffff:a.b.c.d) counts as that IPv4 address.
import net from 'node:net';

/** The address a limit counts: IPv4 as it is, IPv6 as its /64 prefix; '' when there is none. */
export function clientKey(address: string | undefined | null): string {
  if (!address) return '';
  const bare = address.startsWith('[') ? address.slice(1, address.indexOf(']')) : address;
  const noZone = bare.split('%')[0];
  const kind = net.isIP(noZone);
  if (kind === 4) return noZone;
  if (kind !== 6) return noZone.toLowerCase();
  const groups = expand(noZone);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [a, b] = [groups[6], groups[7]];
    return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (with a trailing dotted IPv4 part or not). */
function expand(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16));
}
