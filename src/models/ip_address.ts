// Literal IP addresses and prefixes in the forms the proxy core reads.

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/** Groups of an IPv6 half ("" for none), counting an embedded IPv4 tail as two groups. */
function ipv6Groups(half: string, mayEndInIpv4: boolean): number | null {
  if (half === '') return 0;
  const groups = half.split(':');
  const last = groups.length - 1;
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (IPV6_GROUP.test(group)) count += 1;
    else if (index === last && mayEndInIpv4 && isIpv4(group)) count += 2;
    else return null;
  }
  return count;
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return ipv6Groups(text, true) === 8;
  const head = ipv6Groups(halves[0] ?? '', false);
  const tail = ipv6Groups(halves[1] ?? '', true);
  // "::" stands for at least one group of zeros.
  return head !== null && tail !== null && head + tail <= 7;
}

/**
 * The IP version of a literal address (dotted-decimal IPv4 without leading zeros, IPv6
 * without a zone, the forms the proxy core reads), or none for any other text.
 */
export function ipVersion(text: string): 4 | 6 | null {
  if (isIpv4(text)) return 4;
  return isIpv6(text) ? 6 : null;
}

const PREFIX_BITS = /^(0|[1-9]\d{0,2})$/;

/** An address, or an address with a prefix length that fits it ("10.0.0.0/8", "2001:db8::/32"). */
export function isIpCidr(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return ipVersion(text) !== null;
  const version = ipVersion(text.slice(0, slash));
  const bits = text.slice(slash + 1);
  if (version === null || !PREFIX_BITS.test(bits)) return false;
  return Number(bits) <= (version === 4 ? 32 : 128);
}
