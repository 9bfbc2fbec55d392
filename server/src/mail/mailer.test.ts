import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import nodemailer from 'nodemailer';
import { createMailer, SMTP_POOL, smtpTransportUrl, type MailLog } from './mailer.ts';
import { temporaryPasswordMessage } from './messages.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';

function recordingLog(): MailLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (obj, msg) => lines.push(JSON.stringify(obj) + ' ' + msg) };
}

const PASSWORD = 'Xk7pQ2mR9tZa';

describe('temporaryPasswordMessage', () => {
  it('names the password and its 15-minute validity in both parts, HTML escaped', () => {
    const m = temporaryPasswordMessage('ana@example.com', 'Ana <b>', PASSWORD, 15);
    for (const body of [m.text, m.html]) {
      assert.ok(body.includes(PASSWORD));
      assert.match(body, /15 minutos/);
      assert.match(body, /una vez/);
    }
    assert.ok(m.text.includes('Hola Ana <b>:'));
    assert.ok(m.html.includes('Ana &#60;b&#62;'));
    assert.ok(!m.html.includes('<b>'));
  });
});

describe('createMailer', () => {
  let sink: SmtpSink;
  let root: string;
  before(async () => {
    sink = await startSmtpSink();
    root = await mkdtemp(path.join(tmpdir(), 'sorvella-mail-'));
  });
  after(async () => {
    await sink.close();
    await rm(root, { recursive: true, force: true });
  });

  it('delivers over SMTP with a text and an HTML part, logging no password', async () => {
    const log = recordingLog();
    const mailer = createMailer({ smtpUrl: sink.url, outboxDir: path.join(root, 'unused'), log });
    await mailer.send(temporaryPasswordMessage('ana@example.com', 'Ana', PASSWORD, 15));
    mailer.close();

    const [mail] = await sink.waitFor(1);
    assert.ok(mail);
    assert.deepEqual(mail.to, ['ana@example.com']);
    assert.match(mail.parts.get('text/plain') ?? '', /Tu contraseña temporal es: Xk7pQ2mR9tZa/);
    assert.match(mail.parts.get('text/html') ?? '', /Xk7pQ2mR9tZa/);
    assert.equal(log.lines.length, 1);
    assert.ok(!log.lines.join('\n').includes(PASSWORD));
    await assert.rejects(readdir(path.join(root, 'unused')));
  });

  it('sends many messages at once over no more connections than its pool keeps', async () => {
    const own = await startSmtpSink();
    const mailer = createMailer({
      smtpUrl: own.url,
      outboxDir: path.join(root, 'unused'),
      log: recordingLog(),
    });
    try {
      const to = Array.from({ length: 30 }, (_, i) => `c${i}@example.com`);
      await Promise.all(to.map((t) => mailer.send(temporaryPasswordMessage(t, 'A', PASSWORD, 15))));
      assert.deepEqual(own.messages.map((m) => m.to[0]).sort(), [...to].sort());
      await own.waitForConnections(1);
      await assert.rejects(own.waitForConnections(SMTP_POOL.maxConnections + 1, 200));
    } finally {
      mailer.close();
      await own.close();
    }
  });

  it('gives nodemailer its pool and time-outs through the URL, unless the URL sets them', () => {
    const cases: [string, Record<string, unknown>][] = [
      [
        'smtp://usuario:clave@smtp.example.com:587',
        {
          host: 'smtp.example.com',
          port: 587,
          auth: { user: 'usuario', pass: 'clave' },
          pool: true,
          maxConnections: SMTP_POOL.maxConnections,
          socketTimeout: 30_000,
          connectionTimeout: 15_000,
        },
      ],
      [
        'smtps://reservas%40example.com:c%25l%3Ave@smtp.example.com:465?requireTLS=true&socketTimeout=5000&maxConnections=2',
        {
          secure: true,
          auth: { user: 'reservas@example.com', pass: 'c%l:ve' },
          requireTLS: true,
          socketTimeout: 5000,
          maxConnections: 2,
          pool: true,
          greetingTimeout: 15_000,
        },
      ],
    ];
    for (const [url, expected] of cases) {
      const transport = nodemailer.createTransport(smtpTransportUrl(url));
      const { options } = transport.transporter as unknown as { options: Record<string, unknown> };
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(options[key], value, `${url}: ${key}`);
      }
      transport.close();
    }
  });

  it('writes each message to the outbox when no SMTP server is set', async () => {
    const log = recordingLog();
    const outboxDir = path.join(root, 'outbox');
    const mailer = createMailer({
      outboxDir,
      log,
      now: () => new Date('2026-03-02T15:04:05.678Z'),
    });
    await mailer.send(temporaryPasswordMessage('a@example.com', 'A', PASSWORD, 15));
    await mailer.send(temporaryPasswordMessage('b@example.com', 'B', PASSWORD, 15));

    const files = (await readdir(outboxDir)).sort();
    assert.equal(files.length, 2, 'same instant, distinct files');
    for (const f of files) assert.match(f, /^2026-03-02T15-04-05-678Z-[0-9a-f]{8}\.eml$/);
    const eml = await readFile(path.join(outboxDir, files[0] ?? ''), 'utf8');
    assert.match(eml, /^To: [ab]@example\.com$/m);
    assert.match(eml, /multipart\/alternative/);
    assert.equal(log.lines.length, 2);
    assert.match(log.lines[0] ?? '', /outbox/);
    assert.ok(!log.lines.join('\n').includes(PASSWORD));
  });
});
