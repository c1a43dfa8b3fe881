// With the extension: the build's own configuration loads this module through Node.
import { ipVersion } from '../models/ip_address.ts';

// The address grammar lives with the records, whose routing rules need it too.
export { ipVersion, isIpCidr } from '../models/ip_address.ts';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** A plausible e-mail address: one at sign, no white space, a last label of two or more. */
export function isValidEmail(text: string): boolean {
  const address = text.trim();
  // The length check comes first: it also bounds the pattern's work.
  return address.length < 255 && EMAIL.test(address);
}

/**
 * The custom DNS text as a server address the core can use without resolving anything: an
 * IPv4 or IPv6 address, IPv6 also in brackets. None for anything else (host names, ports,
 * URLs), which the core could not use as a plain server address.
 */
export function dnsServerAddress(text: string): string | null {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (bare !== text) return ipVersion(bare) === 6 ? bare : null;
  return ipVersion(text) === null ? null : text;
}

/** Whether a custom DNS text is one the tunnel uses: an IP address (see `dnsServerAddress`). */
export function isUsableDnsAddress(text: string): boolean {
  return dnsServerAddress(text) !== null;
}

const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{8,}$/;

/** The password rule of registration, reset and change: 8 or more, a letter and a digit. */
export function passwordFollowsRule(password: string): boolean {
  return PASSWORD_RULE.test(password);
}
