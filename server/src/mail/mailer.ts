import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

/** A file sent with a message, e.g. a calendar invitation; JSON-safe, so the outbox can store it. */
export interface MailAttachment {
  filename: string;
  /** The file itself: text, or base64 when `encoding` says so. */
  content: string;
  encoding?: 'base64';
  contentType?: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** The part of pino's logger the mailer uses (Fastify's `app.log` fits). */
export interface MailLog {
  info(obj: object, msg: string): void;
}

export interface MailerOptions {
  /** smtp:// or smtps:// URL; when unset, messages are written to `outboxDir`. */
  smtpUrl?: string | undefined;
  outboxDir: string;
  from?: string;
  log: MailLog;
  now?: () => Date;
}

export const DEFAULT_FROM = 'Sorvella <no-reply@sorvella.app>';

// nodemailer waits minutes by default on a server that does not answer; the outbox retries
// a failed message later, so an attempt gives up well within the outbox's claim on it.
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

export function createMailer(options: MailerOptions): Mailer {
  const from = options.from ?? DEFAULT_FROM;
  const now = options.now ?? (() => new Date());
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
        // The body may hold a password: only the envelope is logged.
        options.log.info({ to: message.to, subject: message.subject }, 'e-mail sent over SMTP');
      },
      close: () => transport.close(),
    };
  }

  // No SMTP server configured: each message becomes an .eml file in the outbox folder.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      await mkdir(options.outboxDir, { recursive: true });
      const stamp = now().toISOString().replace(/[:.]/g, '-');
      const file = path.join(options.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(`${file}.part`, info.message, { flag: 'wx' });
      await rename(`${file}.part`, file);
      options.log.info(
        { to: message.to, subject: message.subject, file },
        'SMTP_URL unset: e-mail written to the outbox',
      );
    },
    close: () => composer.close(),
  };
}
