// Test support: a development service on a free port with a fresh database, and a plain
// fetch client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevAdmin } from './admin_client.ts';
import { type DevService, type DevServiceOptions, startDevService } from './service.ts';

export interface TestService extends DevService {
  readonly admin: DevAdmin;
  readonly client: ServiceClient;
}

/** Starts a service for one test file; `stop` also removes its database. */
export async function startTestService(
  options: Partial<DevServiceOptions> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-devservice-'));
  const service = await startDevService({
    port: 0,
    databasePath: join(dir, 'service.sqlite'),
    corsOrigins: ['http://localhost:4173'],
    log: () => undefined,
    ...options,
  });
  return {
    ...service,
    admin: new DevAdmin(service.origin, service.adminToken),
    client: new ServiceClient(service.origin),
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The decoded JSON body; undefined when empty. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers freely
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

let accounts = 0;

/** A new e-mail address, unique within the test run. */
export function newEmail(): string {
  accounts += 1;
  return `user${accounts}.${process.pid}.${Date.now()}@example.test`;
}

export const PASSWORD = 'secret-pass-1';

export function device(deviceId: string, name = 'Test phone') {
  return { name, platform: 'android', deviceId };
}

export class ServiceClient {
  constructor(readonly origin: string) {}

  /** A call of the API: `path` is under /api/v1. */
  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    return this.request(method, `/api/v1${path}`, options);
  }

  /** Any request; `path` is under the origin. */
  async request(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body === undefined
        ? {}
        : { body: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? JSON.parse(text) : undefined,
    };
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.call('GET', path, token ? { token } : {});
  }

  post(path: string, body: unknown, token?: string): Promise<Answer> {
    return this.call('POST', path, { body, ...(token ? { token } : {}) });
  }

  delete(path: string, token: string): Promise<Answer> {
    return this.call('DELETE', path, { token });
  }

  /** Creates an account (unified sign-up) and signs it in on `deviceId`. */
  async newAccount(
    email = newEmail(),
    deviceId = 'phone-1',
  ): Promise<SignedIn & { email: string }> {
    const answer = await this.post('/auth/login-or-register', {
      email,
      password: PASSWORD,
      device: device(deviceId),
    });
    if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    return { ...tokensOf(answer), email };
  }

  async login(account: string, password: string, deviceId: string): Promise<SignedIn> {
    const answer = await this.post('/auth/login', { account, password, device: device(deviceId) });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    return tokensOf(answer);
  }
}

function tokensOf(answer: Answer): SignedIn {
  return {
    accessToken: answer.body.tokens.accessToken,
    refreshToken: answer.body.tokens.refreshToken,
    userId: answer.body.user.id,
  };
}

/** The purchase console as a browser reaches it: through a hand-off ticket from the app. */
export class WebConsole {
  private constructor(
    readonly origin: string,
    readonly cookie: string,
  ) {}

  static async open(client: ServiceClient, accessToken: string): Promise<WebConsole> {
    const ticket = (await client.post('/auth/web-ticket', undefined, accessToken)).body.ticket;
    const handoff = await fetch(
      `${client.origin}/auth/handoff?ticket=${encodeURIComponent(ticket)}&next=%2Fconsole%2Fpurchase`,
      { redirect: 'manual' },
    );
    const cookie = handoff.headers.get('set-cookie')?.split(';')[0];
    if (handoff.status !== 303 || !cookie) throw new Error(`hand-off failed: ${handoff.status}`);
    return new WebConsole(client.origin, cookie);
  }

  async page(): Promise<string> {
    const response = await fetch(`${this.origin}/console/purchase`, {
      headers: { cookie: this.cookie },
    });
    return response.text();
  }

  /** Posts the purchase form for `offer`; answers the response status. */
  async buy(offer: string, csrf?: string): Promise<number> {
    const token = csrf ?? /name="csrf" value="([^"]+)"/.exec(await this.page())?.[1] ?? '';
    const response = await fetch(`${this.origin}/console/purchase`, {
      method: 'POST',
      headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ offer, csrf: token }).toString(),
      redirect: 'manual',
    });
    return response.status;
  }
}

/** Puts a signed-in account on a plan by buying it on the purchase console. */
export async function buyPlan(client: ServiceClient, accessToken: string, offer: string) {
  const status = await (await WebConsole.open(client, accessToken)).buy(offer);
  if (status !== 303) throw new Error(`purchase of ${offer} answered ${status}`);
}
