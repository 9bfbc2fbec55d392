// The e-mail outbox. A message is a row of `correos_salientes`, written in the transaction of
// the change it tells about: it exists exactly when that change does, and a killed process
// loses nothing. The row holds what the message says (a payload: kind, version and data), not
// its text: the sender renders it when it sends, so that the change's transaction writes one
// small row. One sender per service process delivers the rows through the mailer (SMTP, or the
// DATA_DIR/outbox folder when SMTP_URL is unset), several at a time, by priority:
//
//   await ctx.db.transaction().execute(async (trx) => {
//     // ...the change...
//     await enqueueMail(trx, correo, { cap });
//   });
//   app.outbox.wake(); // delivered now rather than at the next poll
import type { Kysely } from 'kysely';
import type { CorreoSaliente, Database, Db, DialectKind } from '../db/schema.ts';
import {
  claimCorreos,
  countUnsent,
  deleteCorreos,
  deleteSentBefore,
  insertCorreo,
  insertCorreoContado,
  markCorreosSent,
  nextDueAt,
  NUNCA,
  retryCorreoAt,
} from '../db/outbox.ts';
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
/**
 * Messages one process holds at once, claimed and being sent: enough to keep the mailer's SMTP
 * connections busy (see mailer.ts), few enough that an urgent message written behind a
 * backlog waits for no more than these.
 */
export const SENDS_IN_FLIGHT = 6;
/** A claim waits until this many places are free, so that each takes several rows at once. */
const CLAIM_AT = SENDS_IN_FLIGHT / 2;
/** A sent message is marked with the next claim, or after this long at most. */
const MARK_WITHIN_MS = 20;
/** At a shutdown, how long the messages in flight get to finish. */
export const CLOSE_WAIT_MS = 10 * SECOND;

/**
 * The order in which the senders take what is due, lowest first: a temporary password lapses
 * in minutes and its client waits for it; a reminder must arrive before its appointment.
 */
export const PRIORITY = { temporaryPassword: 0, reminder: 1, normal: 2 } as const;
export type Priority = (typeof PRIORITY)[keyof typeof PRIORITY];
const PRIORITIES: readonly Priority[] = [
  PRIORITY.temporaryPassword,
  PRIORITY.reminder,
  PRIORITY.normal,
];

/** The pause before the next attempt of a message whose `attempts`-th attempt failed. */
export function retryDelay(attempts: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * What a message says, as the outbox keeps it: its kind and the version of that kind's data.
 * The sender renders it when it sends (see render.ts); a newer version may add kinds and
 * versions, which this one leaves for a sender that knows them.
 */
export interface Payload {
  kind: string;
  version: number;
  data: unknown;
}

/** A message to write: its envelope, its place in the senders' order and what it says. */
export interface OutgoingMail {
  to: string;
  subject: string;
  priority: Priority;
  payload: Payload;
}

/** The parts of a message that its payload renders; the envelope is the row's. */
export type MessageParts = Omit<MailMessage, 'to' | 'subject'>;

/** A message given already rendered: its parts are its payload. */
export const RENDERED = 'mensaje';

/**
 * Renders a payload for `to`; null for a kind or a version that this version does not know
 * (a newer one wrote it: it is left for a sender that knows it).
 */
export type Renderer = (payload: Payload, to: string) => MessageParts | null;

/** The renderer of messages given rendered, and no other kind. */
export const renderRendered: Renderer = (payload) =>
  payload.kind === RENDERED && payload.version === 1 ? (payload.data as MessageParts) : null;

export interface EnqueueOptions {
  /**
   * Not sent within this many ms, the message is dropped: what it says no longer holds (the
   * temporary password it carries has lapsed).
   */
  discardAfterMs?: number;
  /** Of a message given rendered; an OutgoingMail carries its own. */
  priority?: Priority;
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
export type Uncapped<M extends MailMessage | OutgoingMail> = M & { readonly [UNCAPPED]: true };
export type UncappedMessage = Uncapped<MailMessage>;

/**
 * Exempts a message from the cap: a temporary password, which a client who lost the account
 * must get, and whose requests have limits of their own. Not stored with the message.
 */
export function uncapped<M extends MailMessage | OutgoingMail>(message: M): Uncapped<M> {
  return { ...message, [UNCAPPED]: true };
}

/** What is stored of a message given rendered or as a payload. */
function outgoing(message: MailMessage | OutgoingMail, options: EnqueueOptions): OutgoingMail {
  if ('payload' in message) return message;
  const { to, subject, ...parts } = message;
  return {
    to,
    subject,
    priority: options.priority ?? PRIORITY.normal,
    payload: { kind: RENDERED, version: 1, data: parts },
  };
}

/**
 * Adds a message to the outbox, as part of `db` (a transaction, usually); false when the
 * cap of its address dropped it. It is counted in the same transaction, so a change that
 * rolls back counts nothing; the address is counted trimmed and in lower case.
 */
export function enqueueMail(
  db: Db,
  message: Uncapped<MailMessage> | Uncapped<OutgoingMail>,
  options?: EnqueueOptions,
): Promise<boolean>;
export function enqueueMail(
  db: Db,
  message: MailMessage | OutgoingMail,
  options: EnqueueOptions & { cap: AddressCap },
): Promise<boolean>;
export async function enqueueMail(
  db: Db,
  message: MailMessage | OutgoingMail,
  options: EnqueueOptions & { cap?: AddressCap } = {},
): Promise<boolean> {
  const { to, subject, priority, payload } = outgoing(message, options);
  // The outbox keeps to the real clock: its pauses are real time, whatever the service's
  // clock says (tests stop that one).
  const now = Date.now();
  const row = {
    destinatario: to,
    asunto: subject,
    contenido: JSON.stringify(payload),
    intentos: 0,
    created_at: now,
    next_attempt_at: NUNCA,
    prioridad: priority,
    due_at: now,
    expires_at: options.discardAfterMs === undefined ? null : now + options.discardAfterMs,
    sent_at: null,
  };
  if (UNCAPPED in message) {
    await insertCorreo(db, row);
    return true;
  }
  const { cap } = options;
  if (!cap) throw new Error(`enqueueMail: "${subject}" is counted against no cap`);
  const window = {
    key: `correo:${to.trim().toLowerCase()}`,
    limit: cap.perHour,
    windowMs: HOUR,
    now: cap.now,
  };
  if (!(await insertCorreoContado(db, window, row))) {
    cap.log.warn({ to, subject }, 'e-mail dropped: its address had its e-mails of the hour');
    return false;
  }
  return true;
}

/** The parts of a stored message, or null when its kind is unknown to this version. */
function partsOf(row: CorreoSaliente, render: Renderer): MessageParts | null {
  const stored = JSON.parse(row.contenido ?? '') as unknown;
  // A row of the version before holds its parts themselves.
  if (row.prioridad === null) return stored as MessageParts;
  return render(stored as Payload, row.destinatario);
}

/** The part of pino's logger the sender uses (Fastify's `app.log` fits). */
export interface OutboxLog {
  info?(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface OutboxOptions {
  db: Kysely<Database>;
  dialect: DialectKind;
  mailer: Mailer;
  log: OutboxLog;
  /** The kinds this version renders; by default only messages given rendered. */
  render?: Renderer;
  pollMs?: number;
  /** At close, how long the messages in flight get (CLOSE_WAIT_MS). */
  closeWaitMs?: number;
}

/** What a closed sender left. */
export interface OutboxClosed {
  /** Messages still to send in the outbox, every process's; null if the database failed. */
  left: number | null;
  /** Of this process's messages in flight, those that did not finish in time. */
  unfinished: number;
}

export interface Outbox {
  /** Delivers what is due now; call it once the transaction that wrote a message commits. */
  wake(): void;
  /**
   * Stops the sender: it claims once more, up to SENDS_IN_FLIGHT messages held, lets those
   * finish (for closeWaitMs at most) and closes the mailer; the rest stay in the outbox for
   * the next start. A second call gets the same.
   */
  close(): Promise<OutboxClosed>;
}

/** What the sender has to write of the messages it handled: done in its next transaction. */
interface Pending {
  sent: number[];
  dropped: number[];
  retries: { row: CorreoSaliente; at: number }[];
}

const nothingPending = (): Pending => ({ sent: [], dropped: [], retries: [] });

async function writePending(db: Db, p: Pending): Promise<void> {
  if (p.sent.length > 0) await markCorreosSent(db, p.sent, Date.now());
  if (p.dropped.length > 0) await deleteCorreos(db, p.dropped);
  for (const { row, at } of p.retries) await retryCorreoAt(db, row, at);
}

/**
 * Starts this process's sender. It holds up to SENDS_IN_FLIGHT claimed messages, taking the
 * due ones by priority, several per claim, and writes what became of them with its next claim
 * (or within MARK_WITHIN_MS), so that a message costs a fraction of a transaction. It sends
 * one at a time, in the order of the claims; only behind a backlog (a claim that found more
 * due than it had room for) does it send one more at once after each message the server
 * takes, up to all it holds. A failure, or a moment with nothing to send, brings it back to
 * one: an SMTP server that is away gets one attempt at a time, and messages written one by
 * one go out in their order. A failed message gets a pause of its own (1 s, doubling up to 5 minutes).
 * It wakes when told, when the next pause ends, and every POLL_MS; errors of SMTP and of the
 * database are logged (without the message's content) and tried again later.
 */
export function startOutbox(options: OutboxOptions): Outbox {
  const { db, dialect, mailer, log } = options;
  const render = options.render ?? renderRendered;
  const pollMs = options.pollMs ?? POLL_MS;
  const closeWaitMs = options.closeWaitMs ?? CLOSE_WAIT_MS;
  // On PostgreSQL several processes share the table: a sender claims a message for a while
  // (the row locks of FOR UPDATE SKIP LOCKED make two claims exclude each other). An SQLite
  // file is served by one process, which skips the rows it holds: no claim is needed, and a
  // message that a killed process was sending is due again as soon as it restarts.
  const claimMs = dialect === 'postgres' ? CLAIM_MS : 0;

  /** Claimed, in the order of the claims, waiting for a place among the sends. */
  const queue: CorreoSaliente[] = [];
  const sending = new Map<number, Promise<void>>();
  /** How many may be sent at once now. */
  let window = 1;
  /** The last claim found more due than it had room for. */
  let backlog = false;
  let pending = nothingPending();
  /** Something may be due: claim when there is room. */
  let more = true;
  let closed = false;
  /** The one claim of a closing sender: what it holds, topped up with what is due now. */
  let lastClaim = false;
  /** Closed and its last writes done: nothing runs any more. */
  let stopped = false;
  let failed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let markTimer: NodeJS.Timeout | undefined;
  let prunedAt = 0;

  const held = () => queue.length + sending.size;
  /** The rows this process holds: claimed, being sent, or ended and not written yet. */
  const handled = () => [
    ...queue.map((r) => r.id),
    ...sending.keys(),
    ...pending.sent,
    ...pending.dropped,
    ...pending.retries.map((r) => r.row.id),
  ];
  const hasPending = () =>
    pending.sent.length + pending.dropped.length + pending.retries.length > 0;

  /** Starts sending a claimed row; a lapsed or unreadable one is dropped instead. */
  function send(row: CorreoSaliente) {
    const { id, destinatario: to, asunto: subject } = row;
    const now = Date.now();
    if (row.expires_at !== null && row.expires_at <= now) {
      pending.dropped.push(id);
      log.warn({ id, to, subject }, 'e-mail dropped: not sent before it lapsed');
      return;
    }
    let parts: MessageParts | null;
    try {
      parts = partsOf(row, render);
    } catch {
      // Not sendable, ever. The error would quote the content: it is not logged.
      pending.dropped.push(id);
      log.error({ id, to, subject }, 'e-mail dropped: its stored content cannot be read');
      return;
    }
    if (parts === null) {
      const pause = retryDelay(row.intentos);
      pending.retries.push({ row, at: now + pause });
      log.warn(
        { id, to, subject, attempts: row.intentos, retryInMs: pause },
        'e-mail of a kind this version does not render; it is tried again later',
      );
      return;
    }
    const sent = mailer.send({ ...parts, to, subject }).then(
      () => {
        pending.sent.push(id);
        if (backlog) window = Math.min(SENDS_IN_FLIGHT, window + 1);
      },
      (err: unknown) => {
        const pause = retryDelay(row.intentos);
        pending.retries.push({ row, at: Date.now() + pause });
        window = 1;
        log.warn(
          { err, id, to, subject, attempts: row.intentos, retryInMs: pause },
          'e-mail not sent; it is tried again later',
        );
      },
    );
    sending.set(
      id,
      sent.finally(() => {
        sending.delete(id);
        settled();
      }),
    );
  }

  /** Sends what the window lets through. */
  function dispatch() {
    while (sending.size < window && queue.length > 0) send(queue.shift()!);
  }

  /** A send ended: the next one goes, and once there is room for several, a claim. */
  function settled() {
    if (stopped) return;
    dispatch();
    if (held() === 0) window = 1;
    if (closed || held() === 0 || SENDS_IN_FLIGHT - held() >= CLAIM_AT) {
      schedule();
    } else {
      markTimer ??= setTimeout(() => {
        markTimer = undefined;
        schedule();
      }, MARK_WITHIN_MS);
    }
  }

  /**
   * One transaction: what became of the messages handled, and a claim of as many due ones as
   * there is room for (once several places are free, or none is held).
   */
  async function step(): Promise<void> {
    const room = lastClaim || (!closed && more) ? SENDS_IN_FLIGHT - held() : 0;
    const take = room >= CLAIM_AT || held() === 0 || lastClaim ? room : 0;
    lastClaim = false;
    if (take === 0 && !hasPending()) return;
    const written = pending;
    pending = nothingPending();
    clearTimeout(markTimer);
    markTimer = undefined;
    let rows: CorreoSaliente[];
    try {
      rows = await db.transaction().execute(async (trx) => {
        await writePending(trx, written);
        if (take === 0) return [];
        return claimCorreos(trx, dialect, {
          now: Date.now(),
          claimMs,
          limit: take,
          priorities: PRIORITIES,
          skip: dialect === 'sqlite' ? handled() : [],
        });
      });
    } catch (err) {
      // Rolled back: nothing was claimed, and what was to be written waits for the next step.
      pending.sent.push(...written.sent);
      pending.dropped.push(...written.dropped);
      pending.retries.push(...written.retries);
      failed = true;
      log.error({ err }, 'e-mail outbox: the database failed; it is tried again later');
      return;
    }
    if (take > 0) backlog = rows.length === take;
    if (rows.length < take) more = false;
    queue.push(...rows);
    dispatch();
    // Lapsed or unreadable rows leave writes, and room, without a send to end.
    if (hasPending() && sending.size === 0) again = true;
  }

  /** Steps while there is work; then, with nothing held, waits for the next due message. */
  async function run(): Promise<void> {
    for (;;) {
      again = false;
      await step();
      if (again && !failed) continue;
      if (closed || held() > 0) break;
      if (more && !failed) continue;
      await rest();
      if (!again) break;
    }
    running = null;
  }

  function schedule(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = run();
  }

  async function pruneSent(): Promise<void> {
    const now = Date.now();
    if (now - prunedAt < HOUR) return;
    prunedAt = now;
    await deleteSentBefore(db, now - KEEP_SENT_MS);
  }

  /** Sets the timer for the next message due, at most the poll interval away. */
  async function rest(): Promise<void> {
    let wait = pollMs;
    if (!failed) {
      try {
        await pruneSent();
        const next = await nextDueAt(db, PRIORITIES);
        if (next !== null) wait = Math.min(pollMs, Math.max(100, next - Date.now()));
      } catch (err) {
        log.error({ err }, 'e-mail outbox: the database failed; it is tried again later');
      }
    }
    failed = false;
    if (closed) return;
    clearTimeout(timer);
    timer = setTimeout(wake, wait).unref();
  }

  function wake(): void {
    if (closed) return;
    more = true;
    schedule();
  }

  /** Resolves once every message held has been sent (or has failed), or after `ms`. */
  async function heldEnded(ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (held() > 0 && Date.now() < deadline) {
      let timeout: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.race(sending.values()),
        new Promise((resolve) => {
          // Rows still queued with nothing being sent: the window lets one through now.
          if (sending.size === 0) dispatch();
          timeout = setTimeout(resolve, Math.max(0, Math.min(100, deadline - Date.now())));
        }),
      ]);
      clearTimeout(timeout);
    }
  }

  let closing: Promise<OutboxClosed> | undefined;
  async function closeOnce(): Promise<OutboxClosed> {
    closed = true;
    clearTimeout(timer);
    // A claim under way holds its rows too; then one last claim fills the sender up with what
    // is due now, so that a message written just before the shutdown still goes. The rest
    // stays for the next start (or another process).
    while (running) await running;
    lastClaim = true;
    schedule();
    while (running) await running;
    await heldEnded(closeWaitMs);
    // Claimed and never begun: free for any sender at once, here or in another process.
    for (const row of queue.splice(0)) pending.retries.push({ row, at: Date.now() });
    // What the ended sends left is written; nothing more is claimed.
    while (running) await running;
    schedule();
    while (running) await running;
    stopped = true;
    clearTimeout(markTimer);
    const unfinished = sending.size;
    let left: number | null = null;
    try {
      left = await countUnsent(db);
    } catch (err) {
      log.error({ err }, 'e-mail outbox: the database failed; messages left for the next start');
    }
    mailer.close();
    const summary = { left, unfinished };
    if (left !== null && left > 0) {
      log.warn(summary, 'e-mail outbox stopped: messages left for the next start');
    } else {
      log.info?.(summary, 'e-mail outbox stopped');
    }
    return summary;
  }

  // Messages left by an earlier run (or due meanwhile) go out now.
  wake();

  return {
    wake,
    close: () => (closing ??= closeOnce()),
  };
}
