// The settings screen's own decisions; everything it changes lives in the state objects.

/**
 * What the DNS field hands to the setter when it is left or submitted: the text as typed when
 * it differs from the stored value (none counts as ""), else nothing.
 */
export function dnsToCommit(text: string, current: string | null): string | null {
  return text === (current ?? '') ? null : text;
}
