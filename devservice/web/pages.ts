// The service's web pages: home, help, the legal texts and the purchase console.
import type { Reply } from '../http/router.ts';
import { html, Markup } from './html.ts';

/**
 * page puts this sheet into each page it builds, so a rule here also acts on the markup a caller
 * passes in. The column is at most 760px wide and the 20px side padding comes on top, so the white
 * main box grows to 800px. In .offers, cards of at least 200px with 12px gaps stand three to a row
 * at most (3 × 200 + 2 × 12 = 624px), since four would need 836px. A url() for an image or font
 * would load nothing, because the page policy starts from default-src 'none'.
 */
const STYLE = `
  body { font: 16px/1.55 system-ui, sans-serif; margin: 0; color: #1d1d1f; background: #f6f7f4; }
  header, main, footer { max-width: 760px; margin: 0 auto; padding: 16px 20px; }
  header { display: flex; gap: 18px; align-items: baseline; flex-wrap: wrap; }
  header .brand { font-weight: 700; font-size: 20px; color: #4f7d00; text-decoration: none; }
  nav a { margin-right: 14px; color: #33561a; }
  main { background: #fff; border-radius: 12px; }
  h1 { font-size: 28px; margin: 8px 0 16px; }
  .offers { display: grid; gap: 12px; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); }
  .offer { border: 1px solid #d9dcd3; border-radius: 10px; padding: 14px; }
  .offer button { margin-top: 8px; padding: 8px 14px; border: 0; border-radius: 8px;
    background: #76b900; color: #fff; font-weight: 600; cursor: pointer; }
  .notice { background: #eef7e0; border-left: 4px solid #76b900; padding: 10px 14px; }
  .warning { background: #fff3e0; border-left: 4px solid #ef9100; padding: 10px 14px; }
  footer { color: #757575; font-size: 13px; }
`;

/** Pages allow no scripts, no framing and forms only back to this service. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Puts the content into the shared frame and returns the finished Reply. The content must already
 * be Markup, while the title is a plain string that stands before the service name in the
 * browser's title. The status is 200 unless the caller passes another, as messagePage does.
 */
export function page(
  title: string,
  content: Markup,
  status = 200,
  headers: Record<string, string | string[]> = {},
): Reply {
  // The styles have to stand inside the document, because the policy in PAGE_HEADERS allows inline
  // styles but no style files. The line break inside the closing tag of the Plans link keeps white
  // space out from between the links, so the gap there is just the 14px margin of the nav rule.
  const document = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Kestrin</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <a class="brand" href="/">Kestrin</a>
          <nav>
            <a href="/help">Help</a><a href="/console/purchase">Plans</a
            ><a href="/legal/terms">Terms</a><a href="/legal/privacy">Privacy</a>
          </nav>
        </header>
        <main>${content}</main>
        <footer>Kestrin development service. Nothing here is charged.</footer>
      </body>
    </html> `;
  // Later keys win, so a caller's header replaces the default of the same name as a whole. The
  // names are plain object keys and must be in lower case: 'content-type' replaces the default,
  // while 'Content-Type' would stand beside it. A caller that sends its own policy has to repeat
  // the directives it wants to keep.
  return { status, headers: { ...PAGE_HEADERS, ...headers }, body: document.text };
}

/**
 * Takes no arguments and reads no state, like the help and legal pages, so webRoutes can hand the
 * function itself to the router. The node list and the device limit are written out here and
 * change only by hand.
 */
export function homePage(): Reply {
  return page(
    'Home',
    html`<h1>Kestrin</h1>
      <p>
        Fast, steady access to the video, music and games you use at home — from anywhere, on your
        Android phone and your Android TV box.
      </p>
      <ul>
        <li>Nodes in Hong Kong, Japan, Singapore, Korea, Taiwan, the United States and Europe.</li>
        <li>Choose which apps go through the tunnel; everything else stays direct.</li>
        <li>One account on up to five devices.</li>
      </ul>
      <p><a href="/console/purchase">See the plans</a> · <a href="/help">Get help</a></p>`,
  );
}

/**
 * The sign-in paragraph covers both modes of the service: the unified form, which registers an
 * unknown address, and the plain form with its separate registration screen. The labels quoted
 * here must follow those in the app.
 */
export function helpPage(): Reply {
  return page(
    'Help',
    html`<h1>Help</h1>
      <h2>Signing in</h2>
      <p>
        Sign in with your email and password. A new email address is registered on the spot when the
        app offers "Log in / Sign up"; otherwise use "Register" and the code we email you.
      </p>
      <h2>Connecting</h2>
      <p>
        Tap the ring on the Connect page. "Auto" picks the fastest node; the Nodes page tests every
        node's latency and lets you pin one.
      </p>
      <h2>Devices</h2>
      <p>
        Your plan sets how many devices can be signed in at once. Take a device offline under Plan →
        Device management.
      </p>
      <h2>Renewing</h2>
      <p>
        Open Plan → Renew / upgrade in the app; it signs you in to the purchase page. Gift codes are
        redeemed on the Plan page and add days on top of your current expiry.
      </p>`,
  );
}

/**
 * The rule that redeemed codes add days to the current expiry also stands on the help page, so the
 * two texts must change together.
 */
export function termsPage(): Reply {
  return page(
    'Terms of Service',
    html`<h1>Terms of Service</h1>
      <p>These terms cover your use of the Kestrin service and apps.</p>
      <h2>1. Your account</h2>
      <p>
        Keep your password to yourself. You are responsible for what happens under your account.
      </p>
      <h2>2. Fair use</h2>
      <p>
        Plans are for personal use on the number of devices they include. Abuse, resale or attacks
        on others lead to suspension.
      </p>
      <h2>3. Payment and renewal</h2>
      <p>
        Paid time starts when payment is received. Redeemed codes add days to the current expiry.
        Remaining time is not refunded when an account is deleted.
      </p>
      <h2>4. Changes</h2>
      <p>We announce changes to these terms in the app before they take effect.</p>`,
  );
}

/**
 * This list has to match what the service stores. The device entry, for instance, covers the
 * address and the last active time that the app's device page shows.
 */
export function privacyPage(): Reply {
  return page(
    'Privacy Policy',
    html`<h1>Privacy Policy</h1>
      <p>We keep what running the service needs, and nothing more.</p>
      <h2>What we keep</h2>
      <ul>
        <li>Your email address, your nickname and a hash of your password.</li>
        <li>The devices signed in to your account: their name, platform, last address and time.</li>
        <li>The amount of data your account used this month.</li>
      </ul>
      <h2>What we do not keep</h2>
      <p>We do not log the sites you visit or the content of your traffic.</p>
      <h2>Deleting your account</h2>
      <p>Deleting your account in the app erases your email and profile at once.</p>`,
  );
}

/**
 * Builds a short page around one message. The title serves twice, as browser title and as heading,
 * and the status has no default, so the caller must choose it: ('Not found', 'No such page', 404)
 * gives a page titled "Not found · Kestrin" that is sent with 404.
 */
export function messagePage(title: string, text: string, status: number): Reply {
  return page(
    title,
    html`<h1>${title}</h1>
      <p>${text}</p>
      <p><a href="/">Home</a></p>`,
    status,
  );
}
