// The e-mail outbox. A message is a row of `correos_salientes`, written in the transaction of
// the change it tells about: it exists exactly when that change does, and a killed process
// loses nothing. One sender per service process delivers the rows through the mailer (SMTP,
// or the DATA_DIR/outbox folder when SMTP_URL is unset):
//
//   await ctx.db.transaction().execute(async (trx) => {
//     // ...the change...
//     await enqueueMail(trx, { to, subject, text, html });
//   });
//   app.outbox.wake(); // delivered now rather than at the next poll
import type { Kysely } from 'kysely';
import type { CorreoSaliente, Database, Db, DialectKind } from '../db/schema.ts';
import {
  claimCorreo,
  deleteCorreo,
  deleteSentBefore,
  insertCorreo,
  markCorreoSent,
  nextAttemptAt,
  retryCorreoAt,
} from '../db/outbox.ts';
import { consume } from '../domain/rate-limit.ts';
import type { Mailer, MailMessage } from './mailer.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The pauses after failed attempts: the first one, doubled at each failure up to the last. */
export const FIRST_RETRY_MS = SECOND;
export const MAX_RETRY_MS = 5 * MINUTE;
/**
 * How long a PostgreSQL sender's claim on a message keeps the other processes off it. A
 * process killed while sending leaves its claim to lapse; then another sends the message
 * (perhaps a second time). Longer than an SMTP attempt can take (see mailer.ts).
 */
export const CLAIM_MS = 2 * MINUTE;
/** How often a sender looks for messages it was not woken for (other processes' ones). */
export const POLL_MS = 10 * SECOND;
/** The envelope of a sent message (recipient, subject, when) is kept this long, for support. */
export const KEEP_SENT_MS = 7 * 24 * HOUR;

/** The pause before the next attempt of a message whose `attempts`-th attempt failed. */
export function retryDelay(attempts: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export interface EnqueueOptions {
  /**
   * Not sent within this many ms, the message is dropped: what it says no longer holds (the
   * temporary password it carries has lapsed).
   */
  discardAfterMs?: number;
}

/**
 * The cap on the e-mails one address gets in an hour (MAILS_PER_ADDRESS_PER_HOUR): past it a
 * message is not written, so that no account, and no address typed into a registration, can
 * turn the service into a mail bomb.
 */
export interface AddressCap {
  perHour: number;
  /** The service's clock, in ms: the cap's hour runs on it, as every limit's does. */
  now: number;
  /** Told of each message dropped by the cap: its envelope, never its body. */
  log: Pick<OutboxLog, 'warn'>;
}

const UNCAPPED: unique symbol = Symbol('uncapped');

/** A message the cap leaves alone (see `uncapped`). */
export type UncappedMessage = MailMessage & { readonly [UNCAPPED]: true };

/**
 * Exempts a message from the cap: a temporary password, which a client who lost the account
 * must get, and whose requests have limits of their own. Not stored with the message.
 */
export function uncapped(message: MailMessage): UncappedMessage {
  return { ...message, [UNCAPPED]: true };
}

/**
 * Adds a message to the outbox, as part of `db` (a transaction, usually); false when the
 * cap of its address dropped it. It is counted in the same transaction, so a change that
 * rolls back counts nothing; the address is counted trimmed and in lower case.
 */
export function enqueueMail(
  db: Db,
  message: UncappedMessage,
  options?: EnqueueOptions,
): Promise<boolean>;
export function enqueueMail(
  db: Db,
  message: MailMessage,
  options: EnqueueOptions & { cap: AddressCap },
): Promise<boolean>;
export async function enqueueMail(
  db: Db,
  message: MailMessage | UncappedMessage,
  options: EnqueueOptions & { cap?: AddressCap } = {},
): Promise<boolean> {
  const { to, subject, ...content } = message;
  if (!(UNCAPPED in message)) {
    const { cap } = options;
    if (!cap) throw new Error(`enqueueMail: "${subject}" is counted against no cap`);
    const allowed = await consume(db, {
      key: `correo:${to.trim().toLowerCase()}`,
      limit: cap.perHour,
      windowMs: HOUR,
      now: cap.now,
    });
    if (!allowed) {
      cap.log.warn({ to, subject }, 'e-mail dropped: its address had its e-mails of the hour');
      return false;
    }
  }
  // The outbox keeps to the real clock: its pauses are real time, whatever the service's
  // clock says (tests stop that one).
  const now = Date.now();
  await insertCorreo(db, {
    destinatario: to,
    asunto: subject,
    contenido: JSON.stringify(content),
    intentos: 0,
    created_at: now,
    next_attempt_at: now,
    expires_at: options.discardAfterMs === undefined ? null : now + options.discardAfterMs,
    sent_at: null,
  });
  return true;
}

/** The part of pino's logger the sender uses (Fastify's `app.log` fits). */
export interface OutboxLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface OutboxOptions {
  db: Kysely<Database>;
  dialect: DialectKind;
  mailer: Mailer;
  log: OutboxLog;
  pollMs?: number;
}

export interface Outbox {
  /** Delivers what is due now; call it once the transaction that wrote a message commits. */
  wake(): void;
  /** Stops the sender after delivering what is due (a shutdown waits for it), and the mailer. */
  close(): Promise<void>;
}

/**
 * Starts this process's sender. It delivers the oldest due message first, one at a time,
 * and gives each failed message a pause of its own (1 s, doubling up to 5 minutes). It
 * wakes when told, when the next pause ends, and every POLL_MS; errors of SMTP and of the
 * database are logged (without the message's content) and tried again later.
 */
export function startOutbox(options: OutboxOptions): Outbox {
  const { db, dialect, mailer, log } = options;
  const pollMs = options.pollMs ?? POLL_MS;
  // On PostgreSQL several processes share the table: a sender claims a message for a while
  // (the row lock of FOR UPDATE SKIP LOCKED makes two claims exclude each other). An SQLite
  // file is served by one process, whose sender runs one pass at a time: no claim is needed,
  // and a message that a killed process was sending is due again as soon as it restarts.
  const claimMs = dialect === 'postgres' ? CLAIM_MS : 0;

  let running = false;
  let again = false;
  let closed = false;
  let current: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  let prunedAt = 0;

  /** Takes the oldest due message, counting the attempt now begun; none when nothing is due. */
  const claim = (now: number): Promise<CorreoSaliente | undefined> =>
    claimCorreo(db, dialect, now, claimMs);

  async function deliver(row: CorreoSaliente): Promise<void> {
    const { id, destinatario: to, asunto: subject } = row;
    if (row.expires_at !== null && row.expires_at <= Date.now()) {
      await deleteCorreo(db, id);
      log.warn({ id, to, subject }, 'e-mail dropped: not sent before it lapsed');
      return;
    }
    let content: Omit<MailMessage, 'to' | 'subject'>;
    try {
      content = JSON.parse(row.contenido ?? '') as typeof content;
    } catch {
      // Not sendable, ever. The parser's error would quote the content: it is not logged.
      await deleteCorreo(db, id);
      log.error({ id, to, subject }, 'e-mail dropped: its stored content cannot be read');
      return;
    }
    try {
      await mailer.send({ ...content, to, subject });
    } catch (err) {
      const pause = retryDelay(row.intentos);
      await retryCorreoAt(db, id, Date.now() + pause);
      log.warn(
        { err, id, to, subject, attempts: row.intentos, retryInMs: pause },
        'e-mail not sent; it is tried again later',
      );
      return;
    }
    // The content goes at once: it may hold a password.
    await markCorreoSent(db, id, Date.now());
  }

  async function deliverDue(): Promise<void> {
    for (let row = await claim(Date.now()); row; row = await claim(Date.now())) {
      await deliver(row);
    }
  }

  /** How long until the next message is due, at most the poll interval. */
  async function nextWait(): Promise<number> {
    const next = await nextAttemptAt(db);
    if (next === null) return pollMs;
    return Math.min(pollMs, Math.max(100, next - Date.now()));
  }

  async function pruneSent(): Promise<void> {
    const now = Date.now();
    if (now - prunedAt < HOUR) return;
    prunedAt = now;
    await deleteSentBefore(db, now - KEEP_SENT_MS);
  }

  async function pass(): Promise<void> {
    let wait = pollMs;
    try {
      do {
        again = false;
        await deliverDue();
        await pruneSent();
        wait = await nextWait();
      } while (again);
    } catch (err) {
      log.error({ err }, 'e-mail outbox: the database failed; it is tried again later');
    }
    // No await since the loop's last look at `again`: a wake cannot slip in between.
    running = false;
    if (!closed) timer = setTimeout(wake, wait).unref();
  }

  function wake(): void {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = true;
    current = pass();
  }

  // Messages left by an earlier run (or due meanwhile) go out now.
  wake();

  return {
    wake,
    async close() {
      closed = true;
      clearTimeout(timer);
      await current;
      try {
        await deliverDue();
      } catch (err) {
        log.error({ err }, 'e-mail outbox: the database failed; messages left for the next start');
      }
      mailer.close();
    },
  };
}
