// Resolved and checked by the build (see service_origin.ts).
const origin = __SERVICE_ORIGIN__;

export type QueryValue = string | number | boolean | bigint;

const API_BASE = '/api/v1';

/** The address of a path of the API, with its query, at a service origin. */
export function apiUrlAt(serviceOrigin: string) {
  return (path: string, query?: Readonly<Record<string, QueryValue>> | null): URL => {
    const url = new URL(`${serviceOrigin}${API_BASE}${path}`);
    const entries = Object.entries(query ?? {});
    if (entries.length > 0) {
      url.search = new URLSearchParams(
        entries.map(([key, value]) => [key, String(value)]),
      ).toString();
    }
    return url;
  };
}

/** Fixed configuration: the service's addresses. */
export const AppConfig = {
  origin,
  apiBase: API_BASE,

  websiteUrl: origin,
  termsUrl: `${origin}/legal/terms`,
  privacyUrl: `${origin}/legal/privacy`,
  helpUrl: `${origin}/help`,
  purchaseUrl: `${origin}/console/purchase`,
  supportEmail: __SUPPORT_EMAIL__,

  api: apiUrlAt(origin),

  /** The web hand-off for a one-time ticket; it signs the browser in and opens the purchase page. */
  handoffUrl(ticket: string): string {
    return `${origin}/auth/handoff?${new URLSearchParams({ ticket, next: '/console/purchase' })}`;
  },
} as const;

/** Every key the app stores. Tokens live in the secure store; the rest in preferences. */
export const PrefKeys = {
  deviceId: 'ks_device_id',
  tokens: 'kestrin.tokens',
  locale: 'kestrin.locale',
  consentAccepted: 'kestrin.consentAccepted',
  onboardingSeen: 'kestrin.onboardingSeen',
  seenAnnouncements: 'kestrin.seenAnnouncements',
  favNodes: 'kestrin.favNodes',
  preferredNode: 'kestrin.preferredNode',
  routeCategories: 'kestrin.routeCategories',
  routingMode: 'kestrin.routingMode',
  customDns: 'kestrin.customDns',
  connectOnLaunch: 'kestrin.connectOnLaunch',
  bypassLan: 'kestrin.bypassLan',
} as const;
