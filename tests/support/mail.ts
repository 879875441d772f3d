// The e-mails the local cloud wrote to its outbox, read the way a person reads them: the newest
// message to an address and the link in it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export function outbox(dataDir: string): OutboxMessage[] {
  const folder = join(dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const eml = readFileSync(join(folder, name), 'utf8');
      const [head, ...body] = eml.split('\r\n\r\n');
      const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'm').exec(head)?.[1]?.trim() ?? '';
      const text = body.join('\r\n\r\n');
      return { to: header('To'), subject: header('Subject'), text, link: /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text)?.[0] ?? null };
    });
}

/** Waits for the given number of messages to an address and returns the newest one's link. */
export async function mailLink(dataDir: string, to: string, count = 1, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const messages = outbox(dataDir).filter((m) => m.to.toLowerCase() === to.toLowerCase());
    if (messages.length >= count && messages[messages.length - 1].link) return messages[messages.length - 1].link!;
    if (Date.now() > until) throw new Error(`No mail number ${count} to ${to} in the outbox.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
