import { trg } from '../core/i18n';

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

interface KindInfo {
  textKey: string;
  code: string;
}

// In index order.
const KINDS: Readonly<Record<TunnelErrorKind, KindInfo>> = {
  tunBusy: { textKey: 'tunnelErr.tunBusy', code: 'E-TUN' },
  permission: { textKey: 'tunnelErr.permission', code: 'E-PERM' },
  network: { textKey: 'tunnelErr.network', code: 'E-NET' },
  config: { textKey: 'tunnelErr.config', code: 'E-CFG' },
  missingCore: { textKey: 'tunnelErr.missingCore', code: 'E-CORE' },
  timeout: { textKey: 'tunnelErr.timeout', code: 'E-TIME' },
  crashed: { textKey: 'tunnelErr.crashed', code: 'E-EXIT' },
  unknown: { textKey: 'tunnelErr.unknown', code: 'E-UNK' },
};

export const TunnelErrorKind = {
  values: Object.keys(KINDS) as readonly TunnelErrorKind[],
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

/** The kind's explanation in the language in force. */
export function tunnelErrorMessage(kind: TunnelErrorKind): string {
  return trg(KINDS[kind].textKey);
}

/** The kind's explanation with its short code, e.g. "…try again.(E-NET)". */
export function tunnelErrorWithCode(kind: TunnelErrorKind): string {
  return `${tunnelErrorMessage(kind)}(${KINDS[kind].code})`;
}

/** Any tunnel error text, as the sentence the user sees. */
export function friendlyTunnelError(text: string | null | undefined): string {
  return tunnelErrorWithCode(classifyTunnelError(text));
}
