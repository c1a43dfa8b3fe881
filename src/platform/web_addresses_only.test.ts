import { describe, expect, it } from 'vitest';
import { webAddressesOnly } from './web_addresses_only';

describe('webAddressesOnly', () => {
  it.each<[string, string | null]>([
    ['https://svc.example/console/purchase?x=1', 'https://svc.example/console/purchase?x=1'],
    ['HTTP://svc.example', 'http://svc.example/'],
    ['javascript:alert(localStorage.length)', null],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///data/data/app/files/config.json', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['market://details?id=app', null],
    ['/relative/path', null],
    ['', null],
  ])('%j is handed on as %j', async (url, handed) => {
    const opened: string[] = [];
    const launcher = webAddressesOnly({
      open: (address) => {
        opened.push(address);
        return Promise.resolve(true);
      },
    });
    expect(await launcher.open(url)).toBe(handed !== null);
    // The answer false alone would not prove a refusal, since a launcher may also answer it; the
    // empty list shows that nothing was handed on.
    expect(opened).toEqual(handed === null ? [] : [handed]);
  });

  it('answers what the platform answers for a web address', async () => {
    const launcher = webAddressesOnly({ open: () => Promise.resolve(false) });
    expect(await launcher.open('https://svc.example')).toBe(false);
  });
});
