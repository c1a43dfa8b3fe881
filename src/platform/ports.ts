// One small interface per device capability. Core code receives these by injection and never
// imports an adapter; only the start-up code picks the Capacitor, browser or Node adapters.

/** Key-value preference store for texts, booleans and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected, encrypted-at-rest storage for credentials. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileStat {
  size: number;
  modified: Date;
}

/**
 * The application-support directory. Paths are absolute; `supportDir` gives the directory's
 * own path so that files handed to the native side can be named.
 */
export interface Files {
  supportDir(): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** With `flush`, the bytes are on the storage device when the promise settles. */
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Moves a file; a file at `to` is replaced in the same step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a file that does not exist is not an error. */
  delete(path: string): Promise<void>;
  /** None when the file does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and its parents; an existing directory is not an error. */
  mkdir(path: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * No answer arrived: no connection, a refused or broken one, an address the platform blocks.
 * A `TypeError`, as `fetch` gives it, so that its text and type stay the transport's own.
 */
export class NetworkFailure extends TypeError {}

/**
 * Fails (rejects) only when no answer arrived: with `NetworkFailure` for a transport error, or
 * the time-out's own error.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** How a TCP connect ended. Elapsed times are in microseconds from the start of the attempt. */
export type TcpConnectResult =
  | { outcome: 'connected'; elapsedMicros: number }
  /** Refused, unreachable or timed out: the socket itself failed. */
  | { outcome: 'socketError'; elapsedMicros: number }
  /** Anything else, such as a host name that does not resolve. */
  | { outcome: 'otherError' };

export interface Tcp {
  /** Opens a TCP connection with a connect time-out and closes it as soon as it stands. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult>;
}

export interface DeviceInfo {
  /** The name the operating system reports for this device. */
  hostName(): Promise<string>;
  /** The primary system locale as a BCP 47 tag, for example "zh-Hant-TW". */
  systemLocale(): Promise<string>;
  /** Bytes from a cryptographically secure source. */
  randomBytes(count: number): Uint8Array;
}

export interface PackageInfo {
  /** The installed build's version name, for example "1.4.2". */
  versionName(): Promise<string>;
}

export interface UrlLauncher {
  /** Opens the address in the external browser; answers whether that was possible. */
  open(url: string): Promise<boolean>;
}

export type Unsubscribe = () => void;

export interface Lifecycle {
  onResumed(listener: () => void): Unsubscribe;
  /**
   * The system's back action (Android back button, Escape on a keyboard, a remote's Back). The
   * listener answers whether the app dealt with it; when not, the app is left where the platform
   * allows it (Android moves it to the background, as the system's own back does at an app's
   * first screen; a browser tab stays).
   */
  onBack(listener: () => boolean): Unsubscribe;
  /**
   * The platform asks whether the application may end; it ends once every listener's promise
   * has settled. Android never asks (the VPN outlives the app's window), nor does a browser tab.
   */
  onExitRequested(listener: () => Promise<void>): Unsubscribe;
  exit(): void;
}

/** Raised by a method channel when the other side has no handler for the call. */
export class MissingHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface EventChannel {
  readonly name: string;
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Named channels to the native side, e.g. "kestrin/tunnel" and "kestrin/tunnel/events". */
export interface Channels {
  method(name: string): MethodChannel;
  events(name: string): EventChannel;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  files: Files;
  http: HttpClient;
  tcp: Tcp;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  lifecycle: Lifecycle;
  channels: Channels;
}
