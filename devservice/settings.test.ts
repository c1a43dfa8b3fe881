/*
 * Feeds readSettings argument lists and plain environment objects, so nothing depends on the real
 * process environment. The cases cover the defaults, the precedence of flags, the clean-up of
 * origins and the input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, DEFAULT_DATABASE, DEFAULT_PORT, readSettings } from './settings.ts';

describe('settings', () => {
  it('has defaults, and no admin token unless one is set', () => {
    const settings = readSettings([], {});
    expect(settings).toMatchObject({
      port: DEFAULT_PORT,
      databasePath: DEFAULT_DATABASE,
      corsOrigins: DEFAULT_CORS_ORIGINS,
    });
    // The key has to be absent, not merely undefined.
    expect(settings).not.toHaveProperty('adminToken');
  });

  it('takes flags over environment variables', () => {
    const env = {
      DEVSERVICE_PORT: '9000',
      DEVSERVICE_DB: 'env.sqlite',
      DEVSERVICE_ADMIN_TOKEN: 'from-env',
    };
    // The port is set in both places and the flag's 0 wins, which also shows that 0 is not taken
    // for unset.
    const settings = readSettings(['--port', '0', '--access-token-ttl', '5'], env);
    expect(settings).toMatchObject({
      port: 0,
      databasePath: 'env.sqlite',
      accessTokenTtlSeconds: 5,
      adminToken: 'from-env',
    });
  });

  it('reads a list of app origins, normalised', () => {
    const settings = readSettings(
      ['--cors-origin', 'http://localhost:4391/, https://app.example'],
      {},
    );
    expect(settings.corsOrigins).toEqual(['http://localhost:4391', 'https://app.example']);
  });

  // Both range ends, non-numbers, an origin with a path, an unparsable one and an unknown flag.
  it.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--access-token-ttl', '0']],
    [['--cors-origin', 'http://localhost:4173/app']],
    [['--cors-origin', 'not a url']],
    [['--unknown', 'x']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });
});
