import { NetworkFailure, type HttpClient, type HttpRequest, type HttpResponse } from './ports';

/** HTTP over the platform's `fetch` (browsers, Node, and the Android WebView). */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this._send(request);
    } catch (error) {
      // fetch tells a failed transport, before or during the body, by a TypeError; a time-out
      // comes as an error of its own.
      if (error instanceof TypeError) throw new NetworkFailure(error.message, { cause: error });
      throw error;
    }
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const signal =
      request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal,
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
