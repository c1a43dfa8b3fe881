// Test support: the development service in this process, and devices that talk to it with
// real files, real encryption and real HTTP.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { DevAdmin, startDevService, type DevService } from '../../devservice/index';
import { initDeviceId } from '../core/api_client';
import { apiUrlAt } from '../core/config';
import { LocaleController } from '../core/i18n';
import type { Tokens } from '../models/models';
import {
  NodeDeviceInfo,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { HttpClient, HttpRequest } from '../platform/ports';
import { TokenStore } from '../services/token_store';
import { NavigationStack } from '../core/navigation';
import type { FormDeps, FormState } from '../screens/mobile/mobile_ui_logic';
import { AppState, type AppStatePorts } from '../state/app_state';
import { ZToastHost } from '../widgets/ui/toast_host';

/** Texts looked up without a screen (errors, toasts) come in English from now on. */
async function speakEnglish(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-locale-'));
  await new LocaleController(nodePreferences(dir), new NodeDeviceInfo('en')).load();
  await rm(dir, { recursive: true, force: true });
}

/** An address where nothing listens. */
export const UNREACHABLE = 'http://127.0.0.1:9';

/** The HTTP client, noting every request it sends: the path under the API base and the body. */
export class RecordingHttp implements HttpClient {
  readonly requests: { path: string; body: unknown }[] = [];
  /** The paths whose answers have come (or failed to), in that order. */
  readonly answered: string[] = [];
  private readonly inner = new NodeHttpClient();

  get paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  send(request: HttpRequest) {
    const body =
      typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    this.requests.push({ path, body: body === '' ? undefined : (JSON.parse(body) as unknown) });
    const answer = this.inner.send(request);
    const noteAnswered = () => void this.answered.push(path);
    answer.then(noteAnswered, noteAnswered);
    return answer;
  }
}

export interface TestDevice {
  state: AppState;
  http: RecordingHttp;
  ports: AppStatePorts;
  /** A new start of the application on the same device, optionally against another origin. */
  restart(origin?: string): TestDevice;
  storedTokens(): Promise<Tokens | null>;
  /** How often the state has notified its listeners. */
  notifications(): number;
}

export class DevServiceHarness {
  private readonly cleanups: (() => Promise<void> | void)[] = [];
  private accounts = 0;
  private _service: DevService | null = null;
  private _admin: DevAdmin | null = null;

  /**
   * The service for the tests of one file: started before them, with the texts looked up
   * without a screen in English; the devices of each test are released after it.
   */
  static forTestFile(): DevServiceHarness {
    const harness = new DevServiceHarness();
    beforeAll(async () => {
      await harness.start();
      await speakEnglish();
    });
    afterAll(() => harness.stop());
    afterEach(() => harness.cleanUp());
    return harness;
  }

  get service(): DevService {
    if (!this._service) throw new Error('the development service has not been started');
    return this._service;
  }

  /** The service's development controls: its outbox and admin actions. */
  get admin(): DevAdmin {
    this._admin ??= new DevAdmin(this.service.origin, this.service.adminToken);
    return this._admin;
  }

  private async start(): Promise<void> {
    this._service = await startDevService({
      port: 0,
      databasePath: ':memory:',
      corsOrigins: [],
      log: () => undefined,
    });
  }

  get demo() {
    return this.service.demo;
  }

  /** A device with empty stores, running the application against the service. */
  async device(): Promise<TestDevice> {
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-device-'));
    this.cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const stores = {
      secureStore: nodeSecureStore(dir),
      preferences: nodePreferences(dir),
      device: new NodeDeviceInfo('en'),
    };
    const deviceId = await initDeviceId(stores);
    const start = (origin: string): TestDevice => {
      const http = new RecordingHttp();
      const ports = { ...stores, deviceId, http };
      const state = new AppState(ports, apiUrlAt(origin));
      this.cleanups.push(() => state.dispose());
      let count = 0;
      state.subscribe(() => count++);
      return {
        state,
        http,
        ports,
        restart: (next = origin) => start(next),
        storedTokens: () => new TokenStore(stores.secureStore, stores.preferences).load(),
        notifications: () => count,
      };
    };
    return start(this.service.origin);
  }

  /** A device that has started and found nobody signed in, optionally against another origin. */
  async signedOutDevice(origin?: string): Promise<TestDevice> {
    const fresh = await this.device();
    const device = origin ? fresh.restart(origin) : fresh;
    await device.state.bootstrap();
    return device;
  }

  /** A new e-mail address, unknown to the service. */
  newEmail(): string {
    return `user${++this.accounts}.${Date.now()}@example.com`;
  }

  /** A new account of its own, signed in (remembered) on a new device. */
  async signedInNewAccount(): Promise<TestDevice & { email: string; password: string }> {
    const email = this.newEmail();
    const password = 'secret-pass-1';
    const device = await this.device();
    await device.state.loginOrRegister(email, password, '', true);
    return { ...device, email, password };
  }

  /** Runs `cleanup` with the releases of this test's devices. */
  onCleanUp(cleanup: () => Promise<void> | void): void {
    this.cleanups.push(cleanup);
  }

  /** Releases the devices made since the last call. */
  async cleanUp(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0).reverse()) await cleanup();
  }

  async stop(): Promise<void> {
    await this.cleanUp();
    await this._service?.stop();
  }
}

export interface TestScreenDeps extends FormDeps {
  navigator: NavigationStack;
  toasts: ZToastHost;
  /** The addresses given to the browser. */
  opened: string[];
  /** The pages pushed above the screen under test. */
  pushed(): unknown[];
}

/** What an account screen gets from the root: its own navigator, toast host and browser. */
function screenDeps(appState: AppState, browserOpens = true): TestScreenDeps {
  const navigator = new NavigationStack();
  navigator.setRoot('screen under test', 'root');
  const opened: string[] = [];
  return {
    appState,
    navigator,
    toasts: new ZToastHost(),
    urlLauncher: {
      open: (url) => {
        opened.push(url);
        return Promise.resolve(browserOpens);
      },
    },
    blurFocus: () => undefined,
    opened,
    pushed: () => navigator.routes.slice(1).map((route) => route.page),
  };
}

/**
 * A form as its screen shows it: on a page pushed above the first one unless it is the first
 * page itself, and attached.
 */
export function shownForm<F extends FormState<Record<string, string>>>(
  appState: AppState,
  make: (deps: TestScreenDeps) => F,
  options: { firstPage?: boolean; browserOpens?: boolean } = {},
): TestScreenDeps & { form: F } {
  const deps = screenDeps(appState, options.browserOpens);
  if (!options.firstPage) void deps.navigator.push('page of the form', 'form');
  const form = make(deps);
  form.attach();
  return { ...deps, form };
}
