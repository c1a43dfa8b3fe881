import { trg, trgRef } from '../core/i18n';

/** What went wrong with the tunnel, as far as the user needs to know. */
export type TunnelErrorKind =
  | 'tunBusy'
  | 'permission'
  | 'network'
  | 'config'
  | 'missingCore'
  | 'timeout'
  | 'crashed'
  | 'unknown';

// In index order.
const CODES: Readonly<Record<TunnelErrorKind, string>> = {
  tunBusy: 'E-TUN',
  permission: 'E-PERM',
  network: 'E-NET',
  config: 'E-CFG',
  missingCore: 'E-CORE',
  timeout: 'E-TIME',
  crashed: 'E-EXIT',
  unknown: 'E-UNK',
};

export const TunnelErrorKind = {
  tunBusy: 'tunBusy',
  permission: 'permission',
  network: 'network',
  config: 'config',
  missingCore: 'missingCore',
  timeout: 'timeout',
  crashed: 'crashed',
  unknown: 'unknown',
  values: Object.keys(CODES) as readonly TunnelErrorKind[],
  index: (kind: TunnelErrorKind): number => TunnelErrorKind.values.indexOf(kind),
} as const;

/**
 * One test of the ordered list: the text contains `piece`, and, when `alsoAnyOf` is given, also
 * one of those pieces. A test whose second part fails simply does not match.
 */
interface Test {
  piece: string;
  alsoAnyOf?: readonly string[];
  kind: TunnelErrorKind;
}

const each = (kind: TunnelErrorKind, ...pieces: string[]): Test[] =>
  pieces.map((piece) => ({ piece, kind }));

// The order matters: network time-outs must be caught before the plain time-out pieces, and
// anything mentioning JSON is a configuration problem whatever else it says.
const TESTS: readonly Test[] = [
  ...each(
    'tunBusy',
    'create adapter',
    'open existing adapter',
    'device is in use',
    'already exists',
    'being used',
    'another vpn',
  ),
  { piece: 'tun', alsoAnyOf: ['in use', 'exist'], kind: 'tunBusy' },
  ...each('permission', 'denied', 'not permitted', 'permission', '拒绝', 'administrator', 'elevat'),
  ...each(
    'network',
    'context deadline exceeded',
    'lookup ',
    'no such host',
    'dial tcp',
    'dial udp',
    'connection refused',
    'network is unreachable',
    'no available network',
    'i/o timeout',
    'tls handshake',
  ),
  { piece: 'not found', alsoAnyOf: ['core', '.dll'], kind: 'missingCore' },
  ...each(
    'config',
    'decode config',
    'parse config',
    'invalid config',
    'unknown field',
    'json',
    'unmarshal',
  ),
  ...each('timeout', 'timeout', 'timed out'),
  ...each('crashed', 'exited', 'panic', 'crash'),
];

export function classifyTunnelError(text: string | null | undefined): TunnelErrorKind {
  const lower = (text ?? '').toLowerCase();
  if (lower === '') return 'unknown';
  const match = TESTS.find(
    ({ piece, alsoAnyOf }) =>
      lower.includes(piece) && (!alsoAnyOf || alsoAnyOf.some((also) => lower.includes(also))),
  );
  return match?.kind ?? 'unknown';
}

/**
 * What the user is told of a tunnel error: the text key of the kind's explanation and the
 * short code shown directly after it, "…try again.(E-NET)". The view translates it, so it
 * follows a language switch.
 */
export interface TunnelErrorText {
  readonly key: `tunnelErr.${TunnelErrorKind}`;
  readonly code: string;
}

export function tunnelErrorText(kind: TunnelErrorKind): TunnelErrorText {
  return { key: `tunnelErr.${kind}`, code: CODES[kind] };
}

/** Any tunnel error text, as what the user is told of it. */
export function friendlyTunnelErrorText(text: string | null | undefined): TunnelErrorText {
  return tunnelErrorText(classifyTunnelError(text));
}

/** The kind's explanation in the language in force, for code without a screen. */
export function tunnelErrorMessage(kind: TunnelErrorKind): string {
  return trg(tunnelErrorText(kind).key);
}

/** Any tunnel error text as the sentence the user reads now, with its code: "…again.(E-NET)". */
export function friendlyTunnelError(text: string | null | undefined): string {
  return trgRef(friendlyTunnelErrorText(text));
}
