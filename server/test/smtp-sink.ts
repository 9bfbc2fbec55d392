// A local SMTP server for tests: it accepts every message and keeps it for inspection.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  headers: Map<string, string>;
  /** Decoded bodies by content type ("text/plain", "text/html"). */
  parts: Map<string, string>;
}

export interface SmtpSink {
  url: string;
  messages: ReceivedMail[];
  /** Resolves once `count` messages have arrived in all (fails after `ms`). */
  waitFor(count: number, ms?: number): Promise<ReceivedMail[]>;
  /** Stops listening (the port is kept for `start`); connections open are cut. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** Greets no new connection until `release`: a sender is held in the middle of its send. */
  hold(): void;
  release(): void;
  /** Resolves once `count` connections have been opened in all (fails after `ms`). */
  waitForConnections(count: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: ReceivedMail[] = [];
  const waiters: (() => void)[] = [];
  let connections = 0;
  let held: (() => void)[] | null = null;
  const notify = () => {
    for (const w of waiters.splice(0)) w();
  };
  /** Waits until `done()` holds, woken by each message or connection. */
  async function until(done: () => boolean, ms: number, what: () => string): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(what());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  const newServer = () =>
    new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      disableReverseLookup: true,
      logger: false,
      // Stopping cuts the connections still open after this long.
      closeTimeout: 200,
      onConnect(_session, callback) {
        connections++;
        notify();
        if (held) held.push(() => callback());
        else callback();
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('latin1');
          const envelope = session.envelope;
          messages.push({
            from: envelope.mailFrom ? envelope.mailFrom.address : '',
            to: envelope.rcptTo.map((r) => r.address),
            raw,
            ...parseMime(raw),
          });
          notify();
          callback();
        });
      },
    });
  let server = newServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  let listening = true;
  const stop = async () => {
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    async waitFor(count, ms = 10_000) {
      await until(
        () => messages.length >= count,
        ms,
        () => `expected ${count} e-mails, got ${messages.length}`,
      );
      return messages;
    },
    stop,
    async start() {
      if (listening) return;
      server = newServer();
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      listening = true;
    },
    hold() {
      held ??= [];
    },
    release() {
      const greet = held ?? [];
      held = null;
      for (const g of greet) g();
    },
    waitForConnections(count, ms = 10_000) {
      return until(
        () => connections >= count,
        ms,
        () => `expected ${count} SMTP connections, got ${connections}`,
      );
    },
    close: stop,
  };
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function decodeBody(body: string, encoding: string | undefined): string {
  const enc = (encoding ?? '7bit').toLowerCase();
  let bytes: Buffer;
  if (enc === 'base64') bytes = Buffer.from(body.replace(/\s+/g, ''), 'base64');
  else if (enc === 'quoted-printable') {
    const soft = body.replace(/=\r?\n/g, '');
    bytes = Buffer.from(
      soft.replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    );
  } else bytes = Buffer.from(body, 'latin1');
  return bytes.toString('utf8');
}

/** Just enough MIME to read the text and HTML parts that nodemailer writes. */
function parseMime(raw: string): { headers: Map<string, string>; parts: Map<string, string> } {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = parseHeaders(split < 0 ? raw : raw.slice(0, split));
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const parts = new Map<string, string>();
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (type.toLowerCase().startsWith('multipart/') && boundary !== undefined) {
    for (const chunk of body.split(`--${boundary}`).slice(1)) {
      if (chunk.startsWith('--')) break;
      for (const [k, v] of parseMime(chunk.replace(/^\r?\n/, '')).parts) parts.set(k, v);
    }
  } else {
    const mediaType = type.split(';')[0]?.trim().toLowerCase() ?? 'text/plain';
    parts.set(mediaType, decodeBody(body, headers.get('content-transfer-encoding')));
  }
  return { headers, parts };
}
