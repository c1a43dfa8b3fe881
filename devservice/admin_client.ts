// A client for the service's development controls: the outbox and the admin actions. Used by
// tests and demos; it needs the admin token the service printed (or was given).
import type { OutboxMail } from './outbox.ts';
import { ADMIN_TOKEN_HEADER } from './admin_header.ts';
import type { LargeCatalogue } from './large_catalogue.ts';

export interface PublishedBuild {
  platform: string;
  version: string;
  downloadUrl: string;
  notes?: string;
  forceUpdate?: boolean;
  channel?: string;
  fileSize?: number;
  fileSha256?: string;
}

export class DevAdmin {
  constructor(
    private readonly _origin: string,
    private readonly _token: string,
  ) {}

  private async _call(path: string, body?: object): Promise<unknown> {
    const response = await fetch(`${this._origin}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { [ADMIN_TOKEN_HEADER]: this._token, 'content-type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : undefined;
  }

  outbox(to?: string): Promise<OutboxMail[]> {
    const query = to ? `?to=${encodeURIComponent(to)}` : '';
    return this._call(`/dev/outbox${query}`) as Promise<OutboxMail[]>;
  }

  /** The code last mailed to `to` for `purpose`. */
  async latestCode(to: string, purpose: string): Promise<string> {
    const mail = (await this.outbox(to)).find((item) => item.purpose === purpose);
    if (!mail) throw new Error(`no ${purpose} code was sent to ${to}`);
    return mail.code;
  }

  /** Signs out one device of the account (by its installation id), or all of them. */
  async revokeDevice(email: string, deviceId?: string): Promise<void> {
    await this._call('/dev/admin/revoke-device', { email, ...(deviceId ? { deviceId } : {}) });
  }

  async suspendAccount(email: string, suspended = true): Promise<void> {
    await this._call('/dev/admin/suspend-account', { email, suspended });
  }

  async expirePlan(email: string): Promise<void> {
    await this._call('/dev/admin/expire-plan', { email });
  }

  /** The account's plan renews through `provider` ("apple", …; none: it does not renew). */
  async setAutoRenew(email: string, provider: string | null): Promise<void> {
    await this._call('/dev/admin/auto-renew', {
      email,
      ...(provider !== null ? { provider } : {}),
    });
  }

  async announce(announcement: {
    title: string;
    body: string;
    pinned?: boolean;
    target?: string;
  }): Promise<string> {
    return ((await this._call('/dev/admin/announce', announcement)) as { id: string }).id;
  }

  async message(email: string, title: string, body: string): Promise<string> {
    return ((await this._call('/dev/admin/message', { email, title, body })) as { id: string }).id;
  }

  async publishBuild(build: PublishedBuild): Promise<void> {
    await this._call('/dev/admin/publish-build', build);
  }

  async setUnifiedLogin(enabled: boolean): Promise<void> {
    await this._call('/dev/admin/unified-login', { enabled });
  }

  /** Replaces the nodes and categories with a generated catalogue of the given size. */
  async replaceWithLargeCatalogue(catalogue: LargeCatalogue): Promise<void> {
    await this._call('/dev/admin/large-catalogue', catalogue);
  }
}
