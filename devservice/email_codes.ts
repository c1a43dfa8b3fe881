// One-time e-mail codes for registration, password reset and password change. The latest
// code per address and purpose is the only one that works; it lasts ten minutes.
import { MINUTE, isoDate, type ServiceContext } from './context.ts';
import { badRequest } from './http/errors.ts';
import { digest, newEmailCode, sameSecret } from './secrets.ts';

export const CODE_PURPOSES = ['register', 'reset', 'change'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

export const CODE_LIFETIME_MS = 10 * MINUTE;

export function sendCode(ctx: ServiceContext, email: string, purpose: CodePurpose): void {
  const code = newEmailCode();
  ctx.db
    .prepare(
      `INSERT INTO email_codes (email, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(email, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at`,
    )
    .run(email, purpose, digest(code), ctx.now() + CODE_LIFETIME_MS);
  ctx.outbox.send({ to: email, purpose, code, sentAt: isoDate(ctx.now()) });
}

/** Checks and uses up the code; refused when wrong or expired. Run inside the transaction. */
export function consumeCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): void {
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at FROM email_codes WHERE email = ? AND purpose = ?')
    .get(email, purpose) as { code_hash: string; expires_at: number } | undefined;
  if (!row || !sameSecret(digest(code.trim()), row.code_hash)) {
    throw badRequest('invalid_code', 'The verification code is not correct');
  }
  if (row.expires_at <= ctx.now()) {
    throw badRequest('code_expired', 'The verification code has expired. Request a new one.');
  }
  ctx.db.prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ?').run(email, purpose);
}
