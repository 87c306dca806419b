// Outgoing mail: SMTP when SMTP_URL is set, otherwise one file per message in DATA_DIR/outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

export interface Message {
  to: string;
  subject: string;
  text: string;
  /** Names the message for `discard` (letters, digits, - and _). */
  tag?: string;
}

export interface Mailer {
  /** Where mail goes, for the start-up log. */
  readonly description: string;
  send(message: Message): Promise<void>;
  /**
   * Removes a message not yet taken away (the file outbox; sent mail is gone): its code was
   * used, so the file need not keep it.
   */
  discard?(tag: string): void;
  /** Removes the messages written before `time` (ms since the epoch): their codes expired. */
  prune?(time: number): void;
}

const TAG = /^[A-Za-z0-9_-]{1,64}$/;

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export function createMailer(options: {
  smtpUrl: string | null;
  from: string;
  dataDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    const host = new URL(options.smtpUrl).host;
    return {
      description: `mail is sent through SMTP at ${host}`,
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const dir = outboxDir(options.dataDir);
  const files = () => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  // {written at}-{random}[.{tag}].eml
  const remove = (match: (file: string) => boolean) => {
    for (const file of files()) if (match(file)) rmSync(join(dir, file), { force: true });
  };
  return {
    description: `SMTP_URL is not set: mail is written to ${dir}`,
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const tag = message.tag !== undefined && TAG.test(message.tag) ? `.${message.tag}` : '';
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}${tag}.eml`;
      const text = [
        `From: ${options.from}`,
        `To: ${message.to}`,
        `Subject: ${message.subject}`,
        `Date: ${new Date().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        message.text,
        '',
      ].join('\r\n');
      // The file holds a reset code: readable by the server's user only.
      writeFileSync(join(dir, name), text, { mode: 0o600, flag: 'wx' });
    },
    discard(tag) {
      if (TAG.test(tag)) remove((file) => file.endsWith(`.${tag}.eml`));
    },
    prune(time) {
      remove((file) => {
        const written = Number(/^(\d+)-/.exec(file)?.[1]);
        return file.endsWith('.eml') && written < time;
      });
    },
  };
}

export function resetCodeMessage(
  to: string,
  code: string,
  publicUrl: string | null,
  tag?: string,
): Message {
  const lines = [
    `Your Quorix code is ${code}`,
    '',
    'Enter it in the app to set a new password. It expires in 15 minutes.',
    'If you did not ask for it, ignore this mail: your password stays as it is.',
  ];
  if (publicUrl) lines.push('', `Sent by the Quorix server at ${publicUrl}`);
  return { to, subject: `Your Quorix code: ${code}`, text: lines.join('\n'), tag };
}
