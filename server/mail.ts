// Outgoing mail: every message kept in the data folder's outbox, and relayed by SMTP when a relay is set.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The address the message asks the reader to open; printed locally so that links work without a mail server. */
  link?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Resolves once every message handed to `send` so far has been written and relayed. */
  idle(): Promise<void>;
}

/** Keeps every message in the data folder's outbox, prints its link, and relays it by SMTP when a relay is configured. */
export function createMailer(options: { dataDir: string; smtpUrl?: string; from: string; quiet?: boolean }): Mailer {
  const outbox = join(options.dataDir, 'outbox');
  let transport: Promise<{ sendMail(m: object): Promise<unknown> }> | undefined;
  if (options.smtpUrl) {
    const url = options.smtpUrl;
    transport = import('nodemailer').then((nodemailer) => nodemailer.default.createTransport(url));
  }
  const pending = new Set<Promise<void>>();
  const deliver = async (message: MailMessage) => {
    mkdirSync(outbox, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(outbox, `${stamp}-${randomBytes(3).toString('hex')}.eml`);
    const eml = `From: ${options.from}\r\nTo: ${message.to}\r\nSubject: ${message.subject}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${message.text}\r\n`;
    writeFileSync(file, eml, { mode: 0o600 });
    if (!options.quiet) {
      console.log(`Mail to ${message.to}: ${message.subject}${message.link ? `\n  ${message.link}` : ''}`);
    }
    if (transport) {
      try {
        await (await transport).sendMail({ from: options.from, to: message.to, subject: message.subject, text: message.text });
      } catch (error) {
        console.error(`Could not relay mail to ${message.to}: ${(error as Error).message}`);
      }
    }
  };
  return {
    send(message) {
      const sending = deliver(message).finally(() => pending.delete(sending));
      pending.add(sending);
      return sending;
    },
    async idle() {
      await Promise.allSettled([...pending]);
    },
  };
}
