// The hand-off from the app and the purchase console. A one-time ticket from the app becomes
// a browser session (an HttpOnly cookie); buying really extends the account's plan.
import { extendPlan, planOf, type UserRow, userById } from '../accounts.ts';
import { MINUTE, isoDate, type ServiceContext } from '../context.ts';
import type { Reply, Request, Router } from '../http/router.ts';
import { digest, newToken, sameSecret } from '../secrets.ts';
import { html } from './html.ts';
import { messagePage, page } from './pages.ts';

const SESSION_COOKIE = 'kestrin_web';
/**
 * Sets both the row's expiry and the cookie's Max-Age, which is in seconds and so divides this by
 * 1000.
 */
const WEB_SESSION_LIFETIME_MS = 60 * MINUTE;

/**
 * An offer joined with its plan's name: `key` is what a form posts back, `plan` and `days` are
 * what a purchase grants, and `price` is display text.
 */
interface OfferRow {
  key: string;
  plan: string;
  plan_name: string;
  days: number;
  price: string;
}

/**
 * The session behind a request. `hash` is the digest of the cookie's token and finds the row again
 * for updates; `csrf` must come back with a purchase form.
 */
interface WebSession {
  hash: string;
  user: UserRow;
  csrf: string;
  /** The offer bought last, shown once. */
  paidOffer: string | null;
}

/**
 * Takes the first cookie of that name. The value is joined again because it may hold "=" itself:
 * "a=b=c" gives "b=c" for "a". Nothing is percent-decoded.
 */
function cookie(req: Request, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A path of this service to continue to; anything else (another host, a scheme) is dropped. */
export function safeNextPath(next: string | null, origin: string): string {
  // Backslashes are refused because URL parsing reads them as slashes, so they could also
  // introduce a host.
  if (!next || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return '/';
  try {
    const url = new URL(next, origin);
    // Dot segments can leave a path that begins with "//", which a browser reads as a host.
    const ownPath = url.origin === origin && !url.pathname.startsWith('//');
    // Returns the normalised path and not the given text: "/a/../help?x=1" becomes "/help?x=1",
    // and a fragment is dropped.
    return ownPath ? url.pathname + url.search : '/';
  } catch {
    return '/';
  }
}

/**
 * Read afresh on each call. The inner join leaves out an offer whose plan has no row, so it can be
 * neither shown nor bought.
 */
function offers(ctx: ServiceContext): OfferRow[] {
  return ctx.db
    .prepare(
      `SELECT o.key, o.plan, p.name AS plan_name, o.days, o.price
       FROM offers o JOIN plans p ON p.key = o.plan ORDER BY o.sort`,
    )
    .all() as OfferRow[];
}

/**
 * Turns a text such as "2030-01-02T03:04:05Z" into "2030-01-02 03:04:05 UTC".
 */
function dateText(epochMs: number): string {
  return isoDate(epochMs).replace('T', ' ').replace('Z', ' UTC');
}

export function consoleRoutes(router: Router, ctx: ServiceContext): void {
  // Looks the cookie's token up by its digest, and an expired row does not match. The user is
  // loaded on each request, so a suspension also ends sessions that are already open. Using a
  // session does not prolong it.
  const webSession = (req: Request): WebSession | undefined => {
    const token = cookie(req, SESSION_COOKIE);
    if (!token) return undefined;
    const hash = digest(token);
    const row = ctx.db
      .prepare(
        'SELECT user_id, csrf, paid_offer FROM web_sessions WHERE hash = ? AND expires_at > ?',
      )
      .get(hash, ctx.now()) as
      { user_id: string; csrf: string; paid_offer: string | null } | undefined;
    const user = row && userById(ctx.db, row.user_id);
    if (!row || !user || user.suspended) return undefined;
    return { hash, user, csrf: row.csrf, paidOffer: row.paid_offer };
  };

  // Without a session the offers are plain text with no form. With one, each offer is a form of
  // its own that carries its key and the session's token, which the POST route compares.
  const purchasePage = (session: WebSession | undefined, paidOffer?: OfferRow): Reply => {
    const all = offers(ctx);
    if (!session) {
      return page(
        'Plans',
        html`<h1>Plans</h1>
          <p class="warning">
            Open this page from the Kestrin app (Plan → Renew / upgrade) to sign in.
          </p>
          <div class="offers">
            ${all.map(
              (offer) =>
                html`<div class="offer">
                  <strong>${offer.plan_name}</strong><br />${offer.days} days — ${offer.price}
                </div>`,
            )}
          </div>`,
      );
    }
    const plan = planOf(ctx, session.user.id);
    const current = plan.row
      ? html`<p>
          Current plan: <strong>${plan.row.name}</strong> (${plan.status}), until
          ${dateText(plan.row.expires_at)}
        </p>`
      : html`<p>You have no plan yet.</p>`;
    return page(
      'Plans',
      html`<h1>Choose a plan</h1>
        <p>Signed in as <strong>${session.user.email}</strong></p>
        ${paidOffer ? html`<p class="notice" role="status">Payment received: ${paidOffer.plan_name} for ${paidOffer.days} more days.</p>` : null}
        ${current}
        <div class="offers">
          ${all.map(
            (offer) =>
              html`<form class="offer" method="post" action="/console/purchase">
                <strong>${offer.plan_name}</strong><br />${offer.days} days — ${offer.price}
                <input type="hidden" name="offer" value="${offer.key}" />
                <input type="hidden" name="csrf" value="${session.csrf}" />
                <br /><button type="submit">Pay ${offer.price}</button>
              </form>`,
          )}
        </div>`,
    );
  };

  router.add('GET', '/auth/handoff', (req) => {
    const ticket = req.query.get('ticket') ?? '';
    const hash = digest(ticket);
    const row = ctx.db
      .prepare('SELECT user_id FROM web_tickets WHERE hash = ? AND expires_at > ?')
      .get(hash, ctx.now()) as { user_id: string } | undefined;
    // Unknown, used and expired tickets get one and the same answer; a missing one has become an
    // empty text and is refused here too.
    if (!ticket || !row) {
      return messagePage(
        'This link has expired',
        'Open the purchase page again from the Kestrin app.',
        400,
      );
    }
    // The browser gets the token itself while the table keeps its digest. The form token is a
    // separate random value.
    const token = newToken();
    // Using up the ticket and opening the session belong together: if the insert fails, the ticket
    // remains. The handler has no await, so no other request in this process can take the ticket
    // between the lookup and the delete.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM web_tickets WHERE hash = ?').run(hash);
      ctx.db
        .prepare('INSERT INTO web_sessions (hash, user_id, csrf, expires_at) VALUES (?, ?, ?, ?)')
        .run(digest(token), row.user_id, newToken(), ctx.now() + WEB_SESSION_LIFETIME_MS);
    })();
    return {
      status: 303,
      headers: {
        location: safeNextPath(req.query.get('next'), ctx.origin),
        'set-cookie': `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${WEB_SESSION_LIFETIME_MS / 1000}`,
      },
    };
  });

  router.add('GET', '/console/purchase', (req) => {
    const session = webSession(req);
    // Clears the notice in the table before the page is built; `session` still holds the value
    // read earlier, so this one page can show it.
    if (session?.paidOffer) {
      ctx.db.prepare('UPDATE web_sessions SET paid_offer = NULL WHERE hash = ?').run(session.hash);
    }
    const paid = offers(ctx).find((offer) => offer.key === session?.paidOffer);
    return purchasePage(session, paid);
  });

  router.add('POST', '/console/purchase', async (req) => {
    const session = webSession(req);
    if (!session) {
      return messagePage('Please sign in', 'Open this page from the Kestrin app to sign in.', 401);
    }
    const form = await req.form();
    if (!sameSecret(form.get('csrf') ?? '', session.csrf)) {
      return messagePage('Please try again', 'This form has expired. Reload the page.', 403);
    }
    // The form only names the offer; plan and days come from the table, so a changed form cannot
    // alter what is granted.
    const offer = offers(ctx).find((candidate) => candidate.key === form.get('offer'));
    if (!offer) return messagePage('Unknown plan', 'Pick one of the plans on the page.', 400);
    // The plan and the notice are saved together, so the page cannot announce a payment whose
    // extension failed.
    ctx.db.transaction(() => {
      extendPlan(ctx, session.user.id, offer.plan, offer.days);
      ctx.db
        .prepare('UPDATE web_sessions SET paid_offer = ? WHERE hash = ?')
        .run(offer.key, session.hash);
    })();
    // Back to the page by GET, so reloading it does not pay twice.
    return { status: 303, headers: { location: '/console/purchase' } };
  });
}
