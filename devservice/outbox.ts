// Mail the service would send. Kept in memory only: it holds live e-mail codes.

export interface OutboxMail {
  to: string;
  purpose: string;
  code: string;
  sentAt: string;
}

const KEPT = 200;

export class Outbox {
  private readonly _mails: OutboxMail[] = [];

  constructor(private readonly _print: (line: string) => void) {}

  send(mail: OutboxMail): void {
    this._mails.push(mail);
    if (this._mails.length > KEPT) this._mails.shift();
    this._print(`[outbox] ${mail.purpose} code for ${mail.to}: ${mail.code}`);
  }

  /** Newest first; only those to `to` (case-insensitive) when given. */
  list(to?: string): OutboxMail[] {
    const wanted = to?.toLowerCase();
    return this._mails.filter((mail) => !wanted || mail.to.toLowerCase() === wanted).reverse();
  }
}
