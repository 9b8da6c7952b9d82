// The development mailbox: what a real backend would e-mail is printed and kept here instead.
import { log } from './log';

export interface MailboxEntry {
  to: string;
  kind: 'confirmation' | 'reset';
  code?: string;
  at: number;
}

export class Mailbox {
  private entries: MailboxEntry[] = [];

  constructor(private readonly now: () => number) {}

  send(to: string, kind: MailboxEntry['kind'], code?: string): void {
    const entry: MailboxEntry =
      code === undefined ? { to, kind, at: this.now() } : { to, kind, code, at: this.now() };
    this.entries.push(entry);
    if (kind === 'confirmation') log(`[mailbox] confirmation code for ${to}: ${code ?? ''}`);
    else log(`[mailbox] password reset requested for ${to}`);
  }

  /** Oldest first; the address is compared without regard to case, as accounts are. */
  readFor(to: string): MailboxEntry[] {
    const wanted = to.toLowerCase();
    return this.entries.filter((e) => e.to.toLowerCase() === wanted);
  }
}
