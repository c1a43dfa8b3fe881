/*
 * Checks how raw tunnel error texts are sorted into kinds and how a kind becomes the sentence the
 * user reads. The classification rows call a pure function and need no setup. Lookups that take no
 * locale read the language in force, which is state shared by the tests, so a test that uses them
 * calls `speak` first. Where `translateRef` is handed a locale, that state plays no part.
 */
import { describe, expect, it } from 'vitest';
import { LocaleController, translateRef, type AppLocale } from '../core/i18n';
import { NodeDeviceInfo, nodePreferences } from '../platform/node/node_platform';
import { testDir } from '../testing/test_dir';
import {
  TunnelErrorKind,
  classifyTunnelError,
  friendlyTunnelError,
  friendlyTunnelErrorText,
  tunnelErrorMessage,
} from './tunnel_error';
import { TunnelFault, TunnelStartException } from './tunnel_backend';

/** Sets the language that lookups without a screen use. */
async function speak(locale: AppLocale): Promise<void> {
  // The controller is not returned: the language it sets stays in force after this function ends,
  // and that is all the callers need.
  const controller = new LocaleController(
    nodePreferences(await testDir('ks-tunnel-error-')),
    new NodeDeviceInfo('en-US'),
  );
  // The wanted locale is set last, so it stands whatever language loading settles on.
  await controller.load();
  await controller.setLocale(locale);
}

// The step numbers count the entries of `TESTS` after `each` has spread them: six adapter pieces,
// then the compound "tun" test as step 7, and so on up to 35. A piece inserted there shifts the
// number of every later step. Rows in mixed case, such as "PANIC: nil map", hold only because the
// text is lower-cased before the search.
describe('classifyTunnelError', () => {
  // One row per step of the ordered list, in order, then the compound steps' fall-through and
  // the cases where an earlier step must win over a later one.
  it.each<[string, string | null | undefined, TunnelErrorKind]>([
    ['absent', undefined, 'unknown'],
    ['null', null, 'unknown'],
    ['empty', '', 'unknown'],
    ['step 1', 'failed to create adapter wintun', 'tunBusy'],
    ['step 2', 'cannot open existing adapter', 'tunBusy'],
    ['step 3', 'Device is in use', 'tunBusy'],
    ['step 4', 'interface already exists', 'tunBusy'],
    ['step 5', 'file is being used by another process', 'tunBusy'],
    ['step 6', 'Another VPN is active', 'tunBusy'],
    ['step 7 with "in use"', 'tun0 in use', 'tunBusy'],
    ['step 7 with "exist"', 'tun interface exists', 'tunBusy'],
    ['step 8', 'Access DENIED', 'permission'],
    ['step 9', 'operation not permitted', 'permission'],
    ['step 10', 'VPN permission missing', 'permission'],
    ['step 11', '访问被拒绝', 'permission'],
    ['step 12', 'must run as Administrator', 'permission'],
    ['step 13', 'requires elevation', 'permission'],
    ['step 14', 'context deadline exceeded', 'network'],
    ['step 15', 'lookup api.example: server misbehaving', 'network'],
    ['step 16', 'dial: no such host', 'network'],
    ['step 17', 'dial tcp 1.2.3.4:443: i/o timeout', 'network'],
    ['step 18', 'dial udp 8.8.8.8:53: failed', 'network'],
    ['step 19', 'connect: connection refused', 'network'],
    ['step 20', 'network is unreachable', 'network'],
    ['step 21', 'no available network', 'network'],
    ['step 22', 'read: i/o timeout', 'network'],
    ['step 23', 'remote error: tls handshake failure', 'network'],
    ['step 24 with "core"', 'libbox core not found', 'missingCore'],
    ['step 24 with ".dll"', 'wintun.dll not found', 'missingCore'],
    ['step 25', 'decode config at /data: eof', 'config'],
    ['step 26', 'parse config failed', 'config'],
    ['step 27', 'invalid config', 'config'],
    ['step 28', 'json: unknown field "foo"', 'config'],
    ['step 29', 'bad JSON at offset 3', 'config'],
    ['step 30', 'cannot unmarshal number', 'config'],
    ['step 31', 'handshake timeout', 'timeout'],
    ['step 32', 'request timed out', 'timeout'],
    ['step 33', 'core exited with status 2', 'crashed'],
    ['step 34', 'PANIC: nil map', 'crashed'],
    ['step 35', 'service crashed', 'crashed'],
    ['none of them', 'something odd happened', 'unknown'],
    ['"tun" alone falls through to permission', 'tun setup: permission denied', 'permission'],
    ['"tun" alone falls through to the end', 'tun setup failed', 'unknown'],
    ['"not found" alone falls through to config', 'config file not found: bad json', 'config'],
    ['"not found" alone falls through to the end', 'route not found', 'unknown'],
    ['"in use" without "tun" is no adapter fault', 'port in use', 'unknown'],
    ['permission before network', 'dial tcp: permission denied', 'permission'],
    ['"denied" and "permission" together', 'permission denied', 'permission'],
    ['network time-out before time-out', 'context deadline exceeded (timeout)', 'network'],
    ['json before time-out', 'json decode timeout', 'config'],
    ['time-out before crash', 'timed out, then exited', 'timeout'],
  ])('%s: %j is %s', (_, text, kind) => {
    // The first matching test decides. "tun setup: permission denied" contains "tun" but neither
    // "in use" nor "exist", so step 7 does not match and the search goes on to "denied", which
    // gives permission.
    expect(classifyTunnelError(text)).toBe(kind);
  });
});

describe('the user-facing text', () => {
  // The order comes from the keys of `CODES`, so reordering that table changes the indexes.
  it('lists the kinds in index order', () => {
    expect(TunnelErrorKind.values).toEqual([
      'tunBusy',
      'permission',
      'network',
      'config',
      'missingCore',
      'timeout',
      'crashed',
      'unknown',
    ]);
    expect(TunnelErrorKind.index('timeout')).toBe(5);
    // A kind listed in `CODES` but absent from the `TunnelErrorKind` object would come out
    // undefined here.
    expect(TunnelErrorKind.values.map((kind) => TunnelErrorKind[kind])).toEqual(
      TunnelErrorKind.values,
    );
    // This text also contains the plain "timeout" piece; network wins because its tests stand
    // earlier.
    expect(classifyTunnelError('i/o timeout')).toBe(TunnelErrorKind.network);
    expect(TunnelErrorKind.index(TunnelErrorKind.unknown)).toBe(7);
  });

  // The rows cover all eight kinds, with empty and null both reading as unknown. The code follows
  // the sentence without a space, and the wording is spelled out in full, so a changed English
  // translation must be changed here too.
  it.each<[string | null, string]>([
    ['lookup x: no such host', 'Network problem. Check your connection and try again.(E-NET)'],
    ['', 'Connection failed. Please try again later, or contact support if it persists.(E-UNK)'],
    [null, 'Connection failed. Please try again later, or contact support if it persists.(E-UNK)'],
    [
      'The device is in use',
      'The virtual network adapter is in use. Close other VPN/proxy apps running in TUN mode, then try again.(E-TUN)',
    ],
    [
      'not permitted',
      'Insufficient permissions. Run as administrator (or allow the VPN permission on mobile) and try again.(E-PERM)',
    ],
    ['json', 'Incompatible configuration. Update to the latest version and try again.(E-CFG)'],
    ['core not found', 'A required component is missing. Please reinstall the app.(E-CORE)'],
    ['timed out', 'Connection timed out. Check your network and try again.(E-TIME)'],
    [
      'panic',
      'The acceleration service stopped unexpectedly. Try again, or restart the app if it keeps happening.(E-EXIT)',
    ],
  ])('%j reads %j', async (text, expected) => {
    await speak('en');
    expect(friendlyTunnelError(text)).toBe(expected);
    // The same sentence by the other route: the locale is given here, while the line above relies
    // on the language in force.
    expect(translateRef('en', friendlyTunnelErrorText(text))).toBe(expected);
  });

  it('tells the kind alone, without its code', async () => {
    await speak('en');
    expect(tunnelErrorMessage('timeout')).toBe(
      'Connection timed out. Check your network and try again.',
    );
  });

  it('keeps the key and the code, for the view to translate in the language it shows', () => {
    // The result holds no translated words, so it can be kept across a language switch.
    expect(friendlyTunnelErrorText('no such host')).toEqual({
      key: 'tunnelErr.network',
      code: 'E-NET',
    });
    expect(translateRef('zhHans', friendlyTunnelErrorText('no such host'))).toBe(
      '网络异常，请检查网络连接后重试。(E-NET)',
    );
  });

  it('reads in the language in force, and so do the faults and failed starts that carry it', async () => {
    await speak('zhHant');
    expect(tunnelErrorMessage('network')).toBe('網路異常，請檢查網路連線後再試一次。');
    const text = friendlyTunnelErrorText('dial tcp: i/o timeout');
    expect(new TunnelFault(text).message).toBe('網路異常，請檢查網路連線後再試一次。(E-NET)');
    expect(new TunnelStartException(text).message).toBe(
      '網路異常，請檢查網路連線後再試一次。(E-NET)',
    );
    // `text` was made while traditional Chinese was in force and is reused unchanged. The fault is
    // built anew after the switch, so its English message shows that the language is not fixed
    // when the text is made.
    await speak('en');
    expect(new TunnelFault(text).message).toBe(
      'Network problem. Check your connection and try again.(E-NET)',
    );
  });
});
