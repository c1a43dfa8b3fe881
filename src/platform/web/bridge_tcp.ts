import type { Tcp, TcpConnectResult } from '../ports';

// Served beside the web build by the device bridge (platform/node/device_bridge.ts).
const BRIDGE_PATH = '/__kestrin/tcp';
const EVENTS_PATH = `${BRIDGE_PATH}/events`;
/** A result later than the connect's own time-out by this much is not coming. */
const RESULT_GRACE_MS = 5000;

const OTHER_ERROR: TcpConnectResult = { outcome: 'otherError' };

/**
 * TCP connects of the browser build, opened by the device bridge and timed there. Each
 * connect is asked for with a short request; its result arrives on one event stream, so any
 * number of connects can wait for their time-outs at once.
 */
export class BridgeTcp implements Tcp {
  private stream: Promise<string> | null = null;
  private readonly pending = new Map<string, (result: TcpConnectResult) => void>();
  private nextId = 1;

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
    let stream: string;
    try {
      stream = await this.openStream();
    } catch {
      return OTHER_ERROR;
    }
    const id = String(this.nextId++);
    const result = new Promise<TcpConnectResult>((resolve) => {
      const timer = setTimeout(() => this.settle(id, OTHER_ERROR), timeoutMs + RESULT_GRACE_MS);
      this.pending.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
    const query = new URLSearchParams({
      host,
      port: String(port),
      timeoutMs: String(timeoutMs),
      stream,
      id,
    });
    try {
      const response = await fetch(`${BRIDGE_PATH}?${query}`, { cache: 'no-store' });
      if (response.status !== 202) this.settle(id, OTHER_ERROR);
    } catch {
      this.settle(id, OTHER_ERROR);
    }
    return result;
  }

  private settle(id: string, result: TcpConnectResult): void {
    const done = this.pending.get(id);
    this.pending.delete(id);
    done?.(result);
  }

  /** The id of the open event stream; a stream that fails ends what waits on it. */
  private openStream(): Promise<string> {
    this.stream ??= new Promise((resolve, reject) => {
      const source = new EventSource(EVENTS_PATH);
      source.addEventListener('ready', (event) => {
        resolve((JSON.parse((event as MessageEvent<string>).data) as { stream: string }).stream);
      });
      source.addEventListener('result', (event) => {
        const { id, result } = JSON.parse((event as MessageEvent<string>).data) as {
          id: string;
          result: TcpConnectResult;
        };
        this.settle(id, result);
      });
      source.addEventListener('error', () => {
        source.close();
        this.stream = null;
        for (const id of [...this.pending.keys()]) this.settle(id, OTHER_ERROR);
        reject(new Error('the device bridge closed its event stream'));
      });
    });
    return this.stream;
  }
}
