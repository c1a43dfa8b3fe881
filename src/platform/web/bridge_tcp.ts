import type { Tcp, TcpConnectResult } from '../ports';

// Served beside the web build by the device bridge (platform/node/device_bridge.ts).
const BRIDGE_PATH = '/__kestrin/tcp';

/** TCP connects of the browser build, opened by the device bridge and timed there. */
export class BridgeTcp implements Tcp {
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
    const query = new URLSearchParams({ host, port: String(port), timeoutMs: String(timeoutMs) });
    try {
      const response = await fetch(`${BRIDGE_PATH}?${query}`, { cache: 'no-store' });
      if (!response.ok) return { outcome: 'otherError' };
      return (await response.json()) as TcpConnectResult;
    } catch {
      return { outcome: 'otherError' };
    }
  }
}
