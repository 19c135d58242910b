/** The mail a test server sends, kept in memory behind the platform's Mailer interface. */
import type { MailMessage, Mailer } from '../backend/auth/mailer.ts';

export type { MailMessage };

export class MailOutbox implements Mailer {
  /** Every mail sent so far, oldest first. */
  readonly messages: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.messages.push({ ...message });
  }

  /** The mails sent to `address`, oldest first. */
  to(address: string): MailMessage[] {
    return this.messages.filter((m) => m.to === address);
  }

  clear(): void {
    this.messages.length = 0;
  }
}

/** The password-reset link a mail carries. */
export function resetLinkIn(mail: MailMessage): string {
  const m = /https?:\/\/\S+\/__\/auth\/reset\?token=[A-Za-z0-9_%-]+/.exec(mail.text);
  if (!m) throw new Error(`No reset link in the mail "${mail.subject}".`);
  return m[0];
}
