// Sign-in, registration, e-mail codes, passwords, token refresh, sign-out and web tickets.
import { isValidEmail, passwordFollowsRule } from '../../src/core/validators.ts';
import {
  createUser,
  findUserByAccount,
  findUserByEmail,
  setPasswordHash,
  type UserRow,
  userJson,
} from '../accounts.ts';
import { MINUTE, type ServiceContext } from '../context.ts';
import { getMeta } from '../db.ts';
import { CODE_PURPOSES, type CodePurpose, consumeCode, sendCode } from '../email_codes.ts';
import type { JsonBody } from '../http/body.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.ts';
import { optionalString, requiredString } from '../http/fields.ts';
import { json, noContent, type Request, type Router } from '../http/router.ts';
import { digest, hashPassword, newToken, verifyPassword } from '../secrets.ts';
import {
  authenticate,
  type DeviceDescriptor,
  endSessions,
  readDevice,
  refreshSession,
  signIn,
} from '../sessions.ts';

/**
 * Handles everything that creates, proves or ends a sign-in. Handlers first read and check the
 * body, then do the slow password hashing, and only then open a database transaction, because the
 * transaction's work is synchronous and cannot await. Whatever was checked before an await may
 * have changed by the time the transaction runs, so registration checks the e-mail again inside
 * it. Sign-in and both kinds of registration finish in signedIn, which opens the session and
 * builds the shared reply, while password changes end existing sessions in the same transaction as
 * the new hash.
 */
export const WEB_TICKET_LIFETIME_MS = 5 * MINUTE;

// Compared against when no account matches, so both refusals take the same time.
const NO_ACCOUNT_HASH = hashPassword(newToken());

/**
 * One error for both an unknown account and a wrong password, so the reply does not tell which it
 * was.
 */
function invalidCredentials() {
  return unauthorized('invalid_credentials', 'Incorrect account or password');
}

/**
 * On unless the stored value is exactly "off", so a database where the setting was never written
 * has it enabled.
 */
export function unifiedLoginEnabled(ctx: ServiceContext): boolean {
  return getMeta(ctx.db, 'unified_login') !== 'off';
}

/**
 * Returns the trimmed address, so surrounding spaces neither fail the check nor reach the
 * database; its letter case is kept.
 */
function readEmail(body: JsonBody, key: string): string {
  const email = requiredString(body, key).trim();
  if (!isValidEmail(email)) throw badRequest('invalid_email', 'Enter a valid email address');
  return email;
}

function readNewPassword(body: JsonBody, key: string): string {
  const password = requiredString(body, key);
  if (!passwordFollowsRule(password)) {
    throw badRequest(
      'weak_password',
      'Password must be at least 8 characters with letters and digits',
    );
  }
  return password;
}

/**
 * A missing or blank code counts as no invite, whereas a code that is given but unknown is an
 * error instead of being ignored.
 */
function readInvite(ctx: ServiceContext, body: JsonBody): string | undefined {
  const invite = optionalString(body, 'inviteCode')?.trim();
  if (!invite) return undefined;
  const known = ctx.db.prepare('SELECT code FROM invite_codes WHERE code = ?').get(invite);
  if (!known) throw badRequest('invalid_invite', 'This invite code is not valid');
  return invite;
}

/**
 * Takes undefined for an unknown account and still runs a full verification, against the
 * placeholder hash. The user test comes after that await; returning earlier would make unknown
 * accounts answer faster.
 */
async function checkPassword(user: UserRow | undefined, password: string): Promise<UserRow> {
  const matches = await verifyPassword(password, user?.password_hash ?? (await NO_ACCOUNT_HASH));
  if (!user || !matches) throw invalidCredentials();
  return user;
}

/**
 * Call it inside a transaction, as signIn writes the new session.
 */
function signedIn(ctx: ServiceContext, user: UserRow, device: DeviceDescriptor, req: Request) {
  return { user: userJson(user), tokens: signIn(ctx, user, device, req.remoteAddress) };
}

/**
 * Returns the entry from the list rather than the input string, which gives the narrower type
 * without a cast.
 */
function readPurpose(body: JsonBody): CodePurpose {
  const purpose = requiredString(body, 'purpose');
  const known = CODE_PURPOSES.find((candidate) => candidate === purpose);
  if (!known) throw badRequest('invalid_purpose', `Unknown code purpose "${purpose}"`);
  return known;
}

export function authRoutes(router: Router, ctx: ServiceContext): void {
  const transaction = <T>(work: () => T): T => ctx.db.transaction(work)();

  router.add('POST', '/api/v1/auth/login', async (req) => {
    const body = await req.json();
    const account = requiredString(body, 'account');
    const password = requiredString(body, 'password');
    const device = readDevice(body);
    const user = await checkPassword(findUserByAccount(ctx.db, account), password);
    return json(transaction(() => signedIn(ctx, user, device, req)));
  });

  router.add('POST', '/api/v1/auth/login-or-register', async (req) => {
    // Checked before the body is read, so a disabled endpoint answers the same whatever was sent.
    if (!unifiedLoginEnabled(ctx)) {
      throw forbidden('unified_login_disabled', 'Sign up with an email code instead');
    }
    const body = await req.json();
    const email = readEmail(body, 'email');
    // Only required to be present here. The strength rule is applied further down for new
    // accounts, so an existing user whose password does not meet it can still sign in.
    const password = requiredString(body, 'password');
    const device = readDevice(body);
    const existing = findUserByEmail(ctx.db, email);
    // A known address is treated purely as a sign-in: a wrong password fails and never falls
    // through to registration.
    if (existing) {
      const user = await checkPassword(existing, password);
      return json({ isNew: false, ...transaction(() => signedIn(ctx, user, device, req)) });
    }
    readNewPassword(body, 'password');
    const inviteCode = readInvite(ctx, body);
    const passwordHash = await hashPassword(password);
    return json(
      transaction(() => {
        // Hashing awaited, so another request may have registered the address since the first
        // lookup. No other request in this process can run between this check and createUser.
        if (findUserByEmail(ctx.db, email))
          throw conflict('email_taken', 'This email is already registered');
        const user = createUser(ctx, {
          email,
          passwordHash,
          ...(inviteCode ? { inviteCode } : {}),
        });
        return { isNew: true, ...signedIn(ctx, user, device, req) };
      }),
    );
  });

  router.add('POST', '/api/v1/auth/register', async (req) => {
    const body = await req.json();
    const email = readEmail(body, 'email');
    const password = readNewPassword(body, 'password');
    const device = readDevice(body);
    const nickname = optionalString(body, 'nickname')?.trim();
    const code = requiredString(body, 'code');
    // An early refusal that saves the hashing and leaves the code unused; the check that counts is
    // the one in the transaction.
    if (findUserByEmail(ctx.db, email))
      throw conflict('email_taken', 'This email is already registered');
    const inviteCode = readInvite(ctx, body);
    const passwordHash = await hashPassword(password);
    return json(
      transaction(() => {
        // The code, the account and its first session share one transaction, so an error at any
        // step undoes the database writes made before it.
        consumeCode(ctx, email, 'register', code);
        if (findUserByEmail(ctx.db, email))
          throw conflict('email_taken', 'This email is already registered');
        const user = createUser(ctx, {
          email,
          passwordHash,
          ...(nickname ? { nickname } : {}),
          ...(inviteCode ? { inviteCode } : {}),
        });
        return signedIn(ctx, user, device, req);
      }),
    );
  });

  router.add('POST', '/api/v1/auth/send-code', async (req) => {
    const body = await req.json();
    const channel = requiredString(body, 'channel');
    if (channel !== 'email') {
      throw badRequest('unsupported_channel', 'Codes can only be sent by email');
    }
    const email = readEmail(body, 'target');
    const purpose = readPurpose(body);
    const user = findUserByEmail(ctx.db, email);
    if (purpose === 'register' && user) {
      throw conflict('email_taken', 'This email is already registered');
    }
    // A reset or change code for an unknown address is not sent, and that is not revealed.
    if (purpose === 'register' || user) sendCode(ctx, user?.email ?? email, purpose);
    return noContent();
  });

  router.add('POST', '/api/v1/auth/reset', async (req) => {
    const body = await req.json();
    const account = requiredString(body, 'account');
    const code = requiredString(body, 'code');
    const newPassword = readNewPassword(body, 'newPassword');
    const user = findUserByAccount(ctx.db, account);
    // An unknown account is reported as a wrong code, not as a missing account.
    if (!user) throw badRequest('invalid_code', 'The verification code is not correct');
    const hash = await hashPassword(newPassword);
    transaction(() => {
      consumeCode(ctx, user.email, 'reset', code);
      setPasswordHash(ctx.db, user.id, hash);
      // No session is spared: whoever resets the password has to sign in with the new one on every
      // device.
      endSessions(ctx, { userId: user.id }, 'signed_out');
    });
    return noContent();
  });

  router.add('POST', '/api/v1/account/change-password', async (req) => {
    const { user, sessionId } = authenticate(ctx, req);
    const body = await req.json();
    const code = requiredString(body, 'code');
    const newPassword = readNewPassword(body, 'newPassword');
    const hash = await hashPassword(newPassword);
    transaction(() => {
      // The code is tied to the signed-in user's own address and to the "change" purpose, so a
      // reset code is not asked for here.
      consumeCode(ctx, user.email, 'change', code);
      setPasswordHash(ctx.db, user.id, hash);
      // This device signs itself out next; every other device must sign in again now.
      endSessions(ctx, { userId: user.id, exceptSessionId: sessionId }, 'signed_out');
    });
    return noContent();
  });

  // Makes no authenticate call: the refresh token in the body is the only credential needed.
  router.add('POST', '/api/v1/auth/refresh', async (req) => {
    const refreshToken = requiredString(await req.json(), 'refreshToken');
    return json(transaction(() => refreshSession(ctx, refreshToken)));
  });

  router.add('POST', '/api/v1/auth/logout', async (req) => {
    const { sessionId } = authenticate(ctx, req);
    optionalString(await req.json(), 'refreshToken');
    // The bearer token decides which session ends, so other devices stay signed in.
    endSessions(ctx, { sessionId }, 'signed_out');
    return noContent();
  });

  router.add('GET', '/api/v1/auth/options', () => json({ unifiedLogin: unifiedLoginEnabled(ctx) }));

  router.add('POST', '/api/v1/auth/web-ticket', (req) => {
    const { user } = authenticate(ctx, req);
    const ticket = newToken();
    // Only the digest is stored, so the ticket itself appears in this reply and cannot be read
    // back from the table.
    ctx.db
      .prepare('INSERT INTO web_tickets (hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(ticket), user.id, ctx.now() + WEB_TICKET_LIFETIME_MS);
    return json({ ticket });
  });
}
