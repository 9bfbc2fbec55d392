import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type SMTPPool from 'nodemailer/lib/smtp-pool/index.js';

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
/**
 * nodemailer's pool: messages go over a few connections kept open, each used for this many
 * messages before a new one is opened, instead of a connection (and its TLS handshake) per
 * message. The outbox hands it up to SENDS_IN_FLIGHT messages at once, so that a connection
 * that ends a message finds the next one waiting.
 */
export const SMTP_POOL = { pool: true, maxConnections: 4, maxMessages: 100 } as const;

/**
 * The transport's URL with the pool and the time-outs above in its query, where the operator's
 * URL sets none of them: nodemailer reads a transport given by URL from the URL alone.
 */
export function smtpTransportUrl(smtpUrl: string): string {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    return smtpUrl;
  }
  for (const [key, value] of Object.entries({ ...SMTP_POOL, ...SMTP_TIMEOUTS })) {
    if (!url.searchParams.has(key)) url.searchParams.set(key, String(value));
  }
  return url.toString();
}

/**
 * The socket of each SMTP connection, with Nagle's algorithm off. nodemailer writes the end of
 * a message apart from its body, then waits for the server's answer: with Nagle on, that last
 * write waited for the server's delayed acknowledgement (40 ms on Linux), and a connection
 * carried some 20 messages a second. nodemailer upgrades a socket given this way to TLS for
 * smtps:// as it does its own (its `getSocket` hook, meant for proxies).
 */
const openSocket: SMTPPool['getSocket'] = (options, callback) => {
  const socket = connect({
    host: options.host ?? 'localhost',
    port: options.port ?? (options.secure ? 465 : 587),
  });
  socket.setNoDelay(true);
  callback(null, { connection: socket });
};

export function createMailer(options: MailerOptions): Mailer {
  const from = options.from ?? DEFAULT_FROM;
  const now = options.now ?? (() => new Date());
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(smtpTransportUrl(options.smtpUrl));
    // The pool (`pool=true` in the URL) takes the hook from its transporter.
    Object.assign(transport.transporter, { getSocket: openSocket });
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
  let folder: Promise<unknown> | undefined;
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      // Made once; a failure is tried again with the next message.
      folder ??= mkdir(options.outboxDir, { recursive: true }).catch((err: unknown) => {
        folder = undefined;
        throw err;
      });
      await folder;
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
