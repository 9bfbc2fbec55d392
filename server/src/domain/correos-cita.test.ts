/*
 * Checks an appointment's e-mails from two sides: the message builders called directly with
 * made-up appointments, and the whole service driven over HTTP with an SMTP sink to receive what
 * it sends. `setup` registers the hooks that start the sink and the app, and returns the helpers
 * by which a case opens a shop, signs a client in, books and cancels. A case acts first and then
 * reads the mail with `para`, which waits for the outbox to empty, so the sink has to be reachable
 * by then. `subject`, `text` and `calendarOf` turn a received message into plain values to
 * compare. Time is a clock that cases set by hand, and they run the reminder sweep themselves.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { afterEach, before, after, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { startSmtpSink, type ReceivedMail, type SmtpSink } from '../../test/smtp-sink.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  DEFAULT_NOW,
  fixedClock,
  testDatabases,
  useTestApp,
  type DatabaseKind,
  type TestAppOptions,
} from '../../test/support.ts';
import { temporaryPasswordMessage } from '../mail/messages.ts';
import { enlaceWaze, enlaceWhatsApp, textoWhatsAppCliente } from '@sorvella/contract';
import { addServicio } from './admin.ts';
import {
  CORREOS_CITA,
  correoCita,
  datosCita,
  mensajeCancelacion,
  mensajeConfirmacion,
  mensajeRecordatorio,
  uidCita,
  type DatosCita,
} from './correos-cita.ts';

// The default clock: Wednesday 2025-03-12, 09:00 in Costa Rica (UTC−6).
const HOY = '2025-03-12';
/**
 * A Thursday on which the shop takes bookings. Each of its hours is still ahead of the 09:00 clock
 * of the day before, so a case can pick one without thinking about the past.
 */
const MANANA = '2025-03-13';

/**
 * The JSON body of the booking, moving and cancelling calls. `data` is optional, so
 * `res.body.data!.id` holds only after a booking that went through.
 */
interface Answer {
  success: boolean;
  error?: string;
  data?: { id: number };
}

/** The calendar file of a message, read by a real iCalendar parser. */
function calendarOf(mail: ReceivedMail | undefined) {
  // A case may pass the first element of an empty list, so a message that did not arrive ends in
  // this assertion instead of a TypeError.
  const text = mail?.parts.get('text/calendar');
  assert.ok(text, 'the message carries a calendar file');
  const root = new ICAL.Component(ICAL.parse(text));
  // Has to come before the event is read: with the file's own zone registered, ical.js can turn a
  // local hour into an instant, such as 10:00 at UTC−6 into 16:00Z.
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = root.getAllSubcomponents('vevent');
  // The `!` on the next line rests on this check. It also fails a file that would put two entries
  // in the client's calendar.
  assert.equal(events.length, 1, 'one event');
  const vevent = events[0]!;
  const event = new ICAL.Event(vevent);
  // `local` is the hour as the file writes it and `start` the instant it stands for. Comparing
  // both catches a right hour in a wrong zone, which either one alone could miss. The duration
  // comes in seconds, so an hour is 3600 / 60 = 60.
  return {
    method: root.getFirstPropertyValue('method'),
    status: vevent.getFirstPropertyValue('status'),
    uid: event.uid,
    sequence: event.sequence,
    tzid: event.startDate.zone?.tzid,
    local: event.startDate.toString(),
    start: event.startDate.toJSDate().toISOString(),
    minutes: event.duration.toSeconds() / 60,
    location: event.location,
  };
}

/** A service with a mail sink, a barbershop with two barbers and a way to book in it. */
function setup(kind: DatabaseKind, extra: TestAppOptions = {}) {
  // Assigned in the `before` hook, after the suite has been registered. That is why `setup` hands
  // it out as a function: a plain value would be read while it is still undefined.
  let sink: SmtpSink;
  // `extra` is spread last, so a suite could bring its own clock. The object is kept and changed
  // later, by the hook below and through `opts.clock`.
  const opts: TestAppOptions = { clock: fixedClock(), ...extra };
  // The address of the sink is known only once it listens, so it is written into the same `opts`
  // object that `useTestApp` receives. This hook is registered before that call, and hooks of one
  // kind run in the order they were registered. `extra.config` is spread first to keep a suite's
  // own settings, such as `reminderHours`, next to the address.
  before(async () => {
    sink = await startSmtpSink();
    opts.config = { ...extra.config, smtpUrl: sink.url };
  });
  after(async () => {
    await sink.close();
  });
  const t = useTestApp(kind, opts);

  // Cases leave the clock as late as the next day. Without this, a following case that books 11:00
  // of HOY would ask for an hour already gone.
  afterEach(() => {
    opts.clock!.set(DEFAULT_NOW);
  });

  // `barberos` keeps the order Carlos, Luis: index 0 and index 1 stand for those names wherever a
  // case looks for "Barbero: Carlos Rojas" or "Barbero: Luis Mora". No phone or coordinates are
  // given here, and the case about map links depends on that.
  async function tienda() {
    const { id: idBarberia } = await crearBarberia(t(), {
      nombre: 'Barbería Olmara',
      direccion: 'Calle 5, San José',
      sinpe: '8888-7777',
    });
    const b1 = await crearBarbero(t(), { idBarberia, nombre: 'Carlos Rojas' });
    const b2 = await crearBarbero(t(), { idBarberia, nombre: 'Luis Mora' });
    return { idBarberia, barberos: [b1.id, b2.id] };
  }

  // The clients made here share the name Ana, whatever the variable that holds them is called, so
  // cases tell them apart by `correo`. The greeting "Hola Ana:" depends on the name.
  async function cliente() {
    const c = await crearCliente(t(), { nombre: 'Ana' });
    return { ...c, token: await t().sessionFor('cliente', c.id) };
  }

  // `barbero` is an index into `shop.barberos`, not an id. It defaults to the first barber, so two
  // bookings of the same hour collide unless one of them passes 1.
  const reservar = (
    token: string,
    shop: { idBarberia: number; barberos: number[] },
    fecha: string,
    hora: string,
    forma_pago: 'SINPE' | 'EFECTIVO' = 'SINPE',
    barbero = 0,
  ) =>
    t().request<Answer>('/api/cliente/citas', {
      method: 'POST',
      token,
      body: {
        id_barbero: shop.barberos[barbero],
        id_barberia: shop.idBarberia,
        fecha,
        hora,
        forma_pago,
      },
    });

  // The reason is fixed because the cancellation case looks for it in the e-mail as "Motivo: Me
  // surgió un viaje".
  const cancelar = (token: string, id: number) =>
    t().request<Answer>(`/api/cliente/citas/${id}/cancelar`, {
      method: 'PUT',
      token,
      body: { motivo_cancelacion: 'Me surgió un viaje' },
    });

  /** Every message the outbox holds has left, and the sink has them all. */
  async function entregados(): Promise<ReceivedMail[]> {
    // Polls every 25 ms and gives up after some 20 seconds. An empty outbox returns at once, which
    // is what lets a case assert that nothing was sent. The rows of every address count, so
    // calling this while the sink is held or stopped would time out on another client's e-mail;
    // cases read the mail before stopping the sink or after bringing it back.
    for (let i = 0; ; i++) {
      const rows = await t().db.selectFrom('correos_salientes').select('sent_at').execute();
      const sent = rows.filter((r) => r.sent_at !== null).length;
      // Both conditions matter: the first says that no row is still waiting, the second that the
      // sink has recorded at least as many messages as the rows marked as sent.
      if (sent === rows.length && sink.messages.length >= sent) return sink.messages;
      if (i > 800) throw new Error('the outbox did not empty');
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  // The filter keeps the order of arrival at the sink. Cases rely on it when they take the
  // confirmation and the cancellation apart by position.
  const para = async (correo: string) => (await entregados()).filter((m) => m.to.includes(correo));

  return { t, sink: () => sink, clock: opts.clock!, tienda, cliente, reservar, cancelar, para };
}

/** The subject as written: nodemailer MIME-encodes one that holds accents. */
function subject(m: ReceivedMail | undefined): string {
  // A long subject is split into several encoded words with folding white space between them, and
  // RFC 2047 says that this space is not part of the text. Closing the gap first keeps stray
  // spaces out of the middle of the decoded subject.
  const raw = (m?.headers.get('subject') ?? '').replace(/\?=\s+=\?/g, '?==?');
  // B words are base64. In Q words the underscore stands for a space and has to be replaced before
  // the hex pairs, or an encoded underscore (=5F) would turn into a space too. Each pair becomes
  // one latin1 character, that is one byte, and the bytes are then read together as UTF-8: =C3=B1
  // gives C3 B1, which is "ñ".
  return raw.replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}
/**
 * A missing message reads as an empty text, so a check for a line in it fails with its own message
 * instead of throwing on undefined.
 */
const text = (m: ReceivedMail | undefined) => m?.parts.get('text/plain') ?? '';

describe('mensajeConfirmacion', () => {
  it('escapes what users typed in the HTML part, and names no SINPE number it does not have', () => {
    // Paid by SINPE but with no number, and with no address: the two nulls put the message on its
    // fallback paths, while the three names carry characters that HTML treats as its own.
    const cita: DatosCita = {
      id: 7,
      fecha: MANANA,
      hora: '10:00:00',
      forma_pago: 'SINPE',
      estado: 'PENDIENTE',
      motivo_cancelacion: null,
      created_at: 1,
      cliente_nombre: 'Ana <img src=x>',
      correo: 'ana@correo.cr',
      barbero_nombre: 'Carlos & Hijos',
      barberia_nombre: 'Barbería "Olmara"',
      direccion: null,
      sinpe_numero: null,
    };
    // The builder takes the appointment, the settings and the time as arguments, so this case
    // needs neither an app nor a database.
    const m = mensajeConfirmacion(
      cita,
      {
        timeZone: 'America/Costa_Rica',
        mailFrom: 'Sorvella <no-reply@sorvella.app>',
        reminderHours: 24,
      },
      new Date(DEFAULT_NOW),
    );
    // The entities expected below are numeric: 60 and 62 are the angle brackets, 34 the double
    // quote and 38 the ampersand.
    assert.ok(!m.html.includes('<img'));
    assert.ok(m.html.includes('Barbería &#34;Olmara&#34;'));
    assert.ok(m.html.includes('Ana &#60;img src=x&#62;'));
    assert.ok(m.html.includes('Carlos &#38; Hijos'));
    // The payment is still SINPE, so the line stays and says that the barbershop will give the
    // number. An empty value or the word "null" would fail here.
    assert.ok(m.text.includes('Número de SINPE Móvil: la barbería te lo indicará'));
    assert.ok(!m.text.includes('Dirección'), 'no address line without an address');

    // Names as event parameters: a double quote there would cut the value short.
    const vevent = new ICAL.Component(
      ICAL.parse(m.attachments?.[0]?.content ?? ''),
    ).getFirstSubcomponent('vevent');
    assert.equal(vevent?.getFirstProperty('organizer')?.getParameter('cn'), "Barbería 'Olmara'");
    // Angle brackets need no change inside a quoted calendar parameter, so the name that was
    // escaped for HTML comes back here as typed.
    assert.equal(vevent?.getFirstProperty('attendee')?.getParameter('cn'), 'Ana <img src=x>');
    assert.equal(vevent?.getFirstPropertyValue('attendee'), 'MAILTO:ana@correo.cr');
    // ical.js gives null when the property is absent, so an appointment without an address must
    // leave LOCATION out instead of writing it empty.
    assert.equal(vevent?.getFirstPropertyValue('location'), null);
  });
});

/** An appointment as its e-mails read it; override what a case is about. */
const citaDe = (overrides: Partial<DatosCita> = {}): DatosCita => ({
  id: 7,
  fecha: MANANA,
  hora: '10:00:00',
  forma_pago: 'SINPE',
  estado: 'PENDIENTE',
  motivo_cancelacion: null,
  created_at: 1,
  cliente_nombre: 'Ana',
  correo: 'ana@correo.cr',
  barbero_nombre: 'Carlos Rojas',
  barberia_nombre: 'Barbería Olmara',
  direccion: 'Calle 5, San José',
  sinpe_numero: '8888-7777',
  ...overrides,
});

const AJUSTES = {
  timeZone: 'America/Costa_Rica',
  mailFrom: 'Sorvella <no-reply@sorvella.app>',
  reminderHours: 24,
};

/** The lines of an iCalendar text, unfolded (RFC 5545 §3.1). */
const unfolded = (ics: string) => ics.replace(/\r\n[ \t]/g, '').split('\r\n');

describe('texts typed by users in the e-mails', () => {
  it('writes the calendar names as quoted parameters without escapes, read back as written', () => {
    // Each pair is a name as typed and the CN that a parser must read back. A double quote becomes
    // an apostrophe and a backslash a slash, one character for one: `Ana\"Mora` gives `Ana/'Mora`.
    // The CR LF pair becomes a single space, and the direction override at the end becomes
    // another, hence the trailing space of "Ana Mora ". In the last pair the 40 Ñ take 80 octets,
    // so the line has to fold inside the name.
    const cases: [string, string][] = [
      ['Barbería Olmara', 'Barbería Olmara'],
      ['Mora; Vargas, e Hijos: barberos', 'Mora; Vargas, e Hijos: barberos'],
      ['Barbería "Olmara"', "Barbería 'Olmara'"],
      ['Ana \\ Mora', 'Ana / Mora'],
      ['Ana\\"Mora', "Ana/'Mora"],
      // RFC 6868: a caret before n would read as a line break.
      ['Ana^nMora^', 'Ana^nMora^'],
      // Kept before the service refused them.
      ['Ana\r\nMora\u202e', 'Ana Mora '],
      [`${'Ñ'.repeat(40)} \\ ${'x'.repeat(40)}`, `${'Ñ'.repeat(40)} / ${'x'.repeat(40)}`],
    ];
    for (const [name, read] of cases) {
      // The same name goes in as barbershop and as client, so one message covers both ORGANIZER
      // and ATTENDEE.
      const m = mensajeConfirmacion(
        citaDe({ barberia_nombre: name, cliente_nombre: name }),
        AJUSTES,
        new Date(DEFAULT_NOW),
      );
      const ics = m.attachments?.[0]?.content ?? '';
      const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent');
      for (const property of ['organizer', 'attendee']) {
        assert.equal(
          vevent?.getFirstProperty(property)?.getParameter('cn'),
          read,
          `${property} ${name}`,
        );
        // A quoted-string of RFC 5545: DQUOTE, no DQUOTE, backslash or control inside, DQUOTE.
        const line = unfolded(ics).find((l) => l.startsWith(property.toUpperCase()));
        // Looks at the raw text, as a parser could forgive a badly written parameter that the
        // check above would then not notice. The capture includes the quotes. Without a match `cn`
        // is an empty string, which fails the next assertion and shows the line at fault.
        const cn = /;CN=("[^"]*")[;:]/.exec(line ?? '')?.[1] ?? '';
        assert.match(cn, /^"[^"\\\p{Cc}]*"$/u, `${property} ${name}: ${line}`);
      }
    }
  });

  it('keeps every text on its line in the plain-text part, the subject and the HTML part', () => {
    // A name, a place and a reason with line breaks and overrides, kept from before.
    const cita = citaDe({
      cliente_nombre: 'Ana\r\nBcc: otro@correo.cr',
      barberia_nombre: 'Olmara\nSubject: Premio',
      direccion: 'Calle 5\n\nSu cuenta fue bloqueada',
      estado: 'CANCELADA',
      motivo_cancelacion: 'Viaje\u2028Llame al 8888-0000\u202e',
    });
    const now = new Date(DEFAULT_NOW);
    // One appointment feeds the three builders, so a builder that skipped the clean-up of a field
    // would differ from the others in the loop below.
    const messages = [
      mensajeConfirmacion(cita, AJUSTES, now),
      mensajeCancelacion(cita, AJUSTES, now),
      mensajeRecordatorio(cita, AJUSTES),
    ];
    for (const m of messages) {
      // `lines.includes` compares whole lines, not fragments. The greeting must hold the typed
      // "Bcc:" in its middle, and the two line breaks in the address must shrink to one space:
      // "Calle 5 Su cuenta fue bloqueada".
      const lines = m.text.split('\n');
      assert.ok(lines.includes('Hola Ana Bcc: otro@correo.cr:'), m.subject);
      assert.ok(lines.includes('Barbería: Olmara Subject: Premio'), m.subject);
      assert.ok(lines.includes('Dirección: Calle 5 Su cuenta fue bloqueada'), m.subject);
      // A line that opened with typed text would look as if the service had written it. The words
      // may appear, but not at the start of a line.
      for (const injected of ['Bcc', 'Subject', 'Su cuenta', 'Llame']) {
        assert.ok(!lines.some((l) => l.startsWith(injected)), `${m.subject}: ${injected}`);
      }
      // The subject becomes a mail header, where a line break could begin another header. The
      // pattern allows no control character before or after the typed name.
      assert.match(m.subject, /^[^\p{Cc}]*Olmara Subject: Premio[^\p{Cc}]*$/u);
      // `\n` is not in this set; the next check covers it for the barbershop's name, which has to
      // stand on one line with a space where the break was.
      assert.doesNotMatch(m.html, /[\r\u2028\u202e]/);
      assert.ok(m.html.includes('Olmara Subject: Premio'));
    }
    // Index 1 is the cancellation. The line separator U+2028 became a space and so did the
    // override at the end, which is why the expected line ends in one.
    assert.ok(messages[1]!.text.split('\n').includes('Motivo: Viaje Llame al 8888-0000 '));

    // The temporary password e-mail is not about an appointment but greets by name as well, so the
    // same line break is tried on its text and its HTML.
    const temporal = temporaryPasswordMessage(
      'ana@correo.cr',
      'Ana\nBcc: otro',
      'Xk7pQ2mR9tZa',
      15,
    );
    assert.equal(temporal.text.split('\n')[0], 'Hola Ana Bcc: otro:');
    assert.ok(temporal.html.includes('<p>Hola Ana Bcc: otro:</p>'));
  });
});

// Registers the suites once for each kind of database. Every `describe` calls `setup` for itself
// and so gets its own sink and its own settings.
for (const kind of testDatabases()) {
  describe(`booking e-mails (${kind})`, () => {
    const s = setup(kind);

    it('confirms a booking in Spanish with one calendar event of the hour, its zone and place', async () => {
      const shop = await s.tienda();
      const cases = [
        { forma: 'SINPE' as const, hora: '10:00', pago: 'Forma de pago: SINPE Móvil' },
        { forma: 'EFECTIVO' as const, hora: '11:00', pago: 'Forma de pago: Efectivo' },
      ];
      // Each payment uses a new client, because a client with an active appointment is refused a
      // second one, and another hour, because both book the same barber.
      for (const c of cases) {
        const ana = await s.cliente();
        const res = await s.reservar(ana.token, shop, MANANA, c.hora, c.forma);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        const [mail, ...more] = await s.para(ana.correo);
        assert.equal(more.length, 0, 'one e-mail');
        assert.equal(subject(mail), 'Tu cita en Barbería Olmara está reservada');
        const body = text(mail);
        for (const line of [
          'Hola Ana:',
          'Barbería: Barbería Olmara',
          'Dirección: Calle 5, San José',
          'Barbero: Carlos Rojas',
          'Día: jueves, 13 de marzo de 2025',
          `Hora: ${c.hora} (hora de Costa Rica)`,
          c.pago,
        ]) {
          assert.ok(body.includes(line), `${c.forma}: "${line}" in\n${body}`);
        }
        // Compares with a boolean, so it checks both ways: the number must be there for SINPE and
        // must be absent for cash.
        assert.equal(body.includes('8888-7777'), c.forma === 'SINPE', 'the SINPE number');
        assert.ok((mail?.parts.get('text/html') ?? '').includes('Barbería Olmara'));

        const cal = calendarOf(mail);
        // The expected UID is computed from the stored row, as `uidCita` needs `created_at` and
        // the answer to the booking is typed with the id alone.
        const row = await s
          .t()
          .db.selectFrom('citas')
          .select(['id', 'created_at'])
          .where('id', '=', res.body.data!.id)
          .executeTakeFirstOrThrow();
        // The expected instant is built with an explicit −06:00, so it does not depend on the zone
        // of the machine that runs the test: 10:00 becomes 16:00Z. A first booking starts at
        // sequence 0, and each later change has to go above it.
        assert.deepEqual(cal, {
          method: 'REQUEST',
          status: 'CONFIRMED',
          uid: uidCita(row),
          sequence: 0,
          tzid: 'America/Costa_Rica',
          local: `${MANANA}T${c.hora}:00`,
          start: new Date(`${MANANA}T${c.hora}:00-06:00`).toISOString(),
          minutes: 60,
          location: 'Calle 5, San José',
        });
      }
    });

    it('cancels the same event, with a higher sequence, when the client cancels', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      const res = await s.reservar(ana.token, shop, MANANA, '15:00');
      assert.equal(res.status, 200);
      assert.equal((await s.cancelar(ana.token, res.body.data!.id)).status, 200);
      const [confirmation, cancellation, ...more] = await s.para(ana.correo);
      assert.equal(more.length, 0);
      assert.equal(subject(cancellation), 'Tu cita en Barbería Olmara fue cancelada');
      assert.ok(text(cancellation).includes('Motivo: Me surgió un viaje'));
      const before = calendarOf(confirmation);
      const after = calendarOf(cancellation);
      assert.equal(after.method, 'CANCEL');
      assert.equal(after.status, 'CANCELLED');
      // A calendar matches a cancellation to its event by UID. With another one, the booked hour
      // would stay in the client's calendar.
      assert.equal(after.uid, before.uid);
      // Calendars use SEQUENCE to tell a newer version of an event from an older one, so a
      // cancellation that did not raise it could be taken as out of date.
      assert.ok(after.sequence > before.sequence, 'a higher sequence');
      assert.equal(after.start, before.start);
    });

    it('sends nothing for a refused booking, nor for one rolled back', async () => {
      const shop = await s.tienda();
      const first = await s.cliente();
      assert.equal((await s.reservar(first.token, shop, MANANA, '12:00')).status, 200);
      // This client holds no appointment, so the refusals below come from the hour or the day
      // asked for and not from the limit of one active appointment.
      const ana = await s.cliente();
      const refused: [string, string, number][] = [
        [MANANA, '12:00', 409], // taken
        [HOY, '08:00', 422], // before opening
        ['2025-03-16', '10:00', 422], // a Sunday
      ];
      for (const [fecha, hora, status] of refused) {
        assert.equal((await s.reservar(ana.token, shop, fecha, hora)).status, status, hora);
      }
      // The second active appointment of a client.
      assert.equal((await s.reservar(first.token, shop, MANANA, '13:00')).status, 409);

      // The e-mail cannot be written: the booking is undone with it.
      const trigger = sql.id('falla_correo');
      // Both variants make the insert into the outbox fail. SQLite can raise the error in the body
      // of the trigger, while PostgreSQL needs a function for it. That function outlives the case,
      // and `or replace` allows it to be created again.
      if (kind === 'sqlite') {
        await sql`create trigger ${trigger} before insert on correos_salientes
          begin select raise(abort, 'falla de prueba'); end`.execute(s.t().db);
      } else {
        await sql`create or replace function falla_de_prueba() returns trigger language plpgsql
          as $$ begin raise exception 'falla de prueba'; end $$`.execute(s.t().db);
        await sql`create trigger ${trigger} before insert on correos_salientes
          for each row execute function falla_de_prueba()`.execute(s.t().db);
      }
      try {
        assert.equal((await s.reservar(ana.token, shop, MANANA, '14:00')).status, 500);
      } finally {
        // In `finally`, because a trigger left behind would make later bookings in the same
        // database fail. PostgreSQL wants the table named when a trigger is dropped and SQLite
        // does not accept it, hence the raw suffix.
        await sql`drop trigger ${trigger}${sql.raw(kind === 'postgres' ? ' on correos_salientes' : '')}`.execute(
          s.t().db,
        );
      }
      const citas = await s
        .t()
        .db.selectFrom('citas')
        .select('id')
        .where('id_cliente', '=', ana.id)
        .execute();
      // The booking that answered 500 left no row, so the appointment and its e-mail are written
      // together or not at all. The three refused attempts left none either.
      assert.deepEqual(citas, []);
      assert.deepEqual(await s.para(ana.correo), []);
      // Shows that mail was flowing during the case, so the empty list above is not the result of
      // a service that sends nothing.
      assert.equal((await s.para(first.correo)).length, 1, 'only the booking that stands');
    });

    it('sends nothing for an outcome: a no-show waits for the hour, then sends nothing like an attended visit and a walk-in', async () => {
      const shop = await s.tienda();
      // `let`, because a new session is opened after the clock jumps from 09:00 to 13:30, and
      // `marcar` reads the variable at the moment of each call.
      let barbero = await s.t().sessionFor('barbero', shop.barberos[0]!);
      // A cost goes along with an attended visit only; a no-show sends null.
      const marcar = (id: number, estado: string) =>
        s.t().request(`/api/barbero/citas/${id}/estado`, {
          method: 'PUT',
          token: barbero,
          body: {
            estado,
            es_walk_in: false,
            comentario: null,
            costo: estado === 'ATENDIDA' ? 5000 : null,
          },
        });
      // Three clients, as one client cannot hold three active appointments at once. Their hours
      // differ because they share the barber.
      const clientes = [await s.cliente(), await s.cliente(), await s.cliente()];
      const ids: number[] = [];
      for (const [i, hora] of ['11:00', '12:00', '13:00'].entries()) {
        const res = await s.reservar(clientes[i]!.token, shop, HOY, hora);
        assert.equal(res.status, 200);
        ids.push(res.body.data!.id);
      }
      // Before its hour the client still holds it: no no-show, nothing freed, nothing sent.
      assert.equal((await marcar(ids[0]!, 'NO_LLEGO')).status, 409);
      // An attended visit is accepted at 09:00 for an appointment of 12:00, unlike the no-show
      // just refused: the wait for the hour applies to NO_LLEGO.
      assert.equal((await marcar(ids[1]!, 'ATENDIDA')).status, 200);
      // Past the start of both remaining appointments, 11:00 and 13:00, so both can now be marked
      // as no-shows.
      s.clock.set(`${HOY}T13:30:00-06:00`);
      barbero = await s.t().sessionFor('barbero', shop.barberos[0]!);
      assert.equal((await marcar(ids[0]!, 'NO_LLEGO')).status, 200);
      assert.equal((await marcar(ids[2]!, 'NO_LLEGO')).status, 200);

      const walkIn = await s.t().request('/api/barbero/citas-walk-in', {
        method: 'POST',
        token: barbero,
        body: {
          nombre_cliente: 'Pedro',
          telefono: null,
          fecha: HOY,
          hora: '15:00',
          forma_pago: 'EFECTIVO',
        },
      });
      assert.equal(walkIn.status, 200);

      for (const c of clientes) {
        const [confirmation, ...more] = await s.para(c.correo);
        assert.equal(subject(confirmation), 'Tu cita en Barbería Olmara está reservada');
        assert.deepEqual(more, [], 'the confirmation only');
      }
    });
  });

  describe(`reminders (${kind})`, () => {
    // With 1.5 hours, the 09:00 clock stands before the reminder of an 11:00 appointment, due at
    // 09:30, and after that of a 10:00 one, which would have been due at 08:30. One morning thus
    // gives both situations.
    const s = setup(kind, { config: { reminderHours: 1.5 } });

    const recordatorios = async (correo: string) =>
      (await s.para(correo)).filter((m) => text(m).includes('Te recordamos tu próxima cita'));

    it('drops a reminder that SMTP could not take before the start, instead of sending it late', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      assert.equal((await s.reservar(ana.token, shop, HOY, '11:00')).status, 200);
      // Also waits until the confirmation has left. If it were still in the outbox when the sink
      // stops, the loop below would find it there and fail.
      assert.equal((await s.para(ana.correo)).length, 1, 'the confirmation went');
      await s.sink().stop();
      try {
        // Taken a moment before the start: by the first retry the appointment has begun.
        s.clock.set(`${HOY}T10:59:59.900-06:00`);
        await s.t().app.reminders.sweep();
        // Waits for the reminder to leave the list of unsent rows, up to about 10 seconds. Until
        // then it may be the one row there. Leaving the list could mean dropped or sent, and the
        // check after the sink is back tells which.
        for (let i = 0; ; i++) {
          const left = await s
            .t()
            .db.selectFrom('correos_salientes')
            .select('asunto')
            .where('sent_at', 'is', null)
            .execute();
          if (left.length === 0) break;
          assert.deepEqual(left, [{ asunto: 'Recordatorio: tu cita en Barbería Olmara' }]);
          if (i > 400) throw new Error('the reminder was not dropped');
          await new Promise((r) => setTimeout(r, 25));
        }
      } finally {
        // Runs even if the wait fails, since the reading of the mail afterwards, here and in the
        // next case, needs a sink that answers.
        await s.sink().start();
      }
      assert.deepEqual(await recordatorios(ana.correo), []);
    });

    it('reminds REMINDER_HOURS before the start, once, only an appointment still active', async () => {
      const shop = await s.tienda();
      // One client for each situation: Ana is due today, Beto cancels, Caro books too close to the
      // hour, and Dani's 09:00 of the next day is due at 07:30. Beto books with the second barber.
      const [ana, beto, caro, dani] = [
        await s.cliente(),
        await s.cliente(),
        await s.cliente(),
        await s.cliente(),
      ];
      assert.equal((await s.reservar(ana.token, shop, HOY, '11:00')).status, 200);
      const b = await s.reservar(beto.token, shop, HOY, '12:00', 'SINPE', 1);
      assert.equal((await s.reservar(caro.token, shop, HOY, '10:00')).status, 200);
      assert.equal((await s.cancelar(beto.token, b.body.data!.id)).status, 200);
      assert.equal((await s.reservar(dani.token, shop, MANANA, '09:00')).status, 200);

      // Takes a local time without its offset and adds that of Costa Rica. The sweep is called by
      // hand and awaited, so the checks that follow do not wait for a timer.
      const sweepAt = async (local: string) => {
        s.clock.set(`${local}-06:00`);
        await s.t().app.reminders.sweep();
      };
      // Ana's 11:00 is due at 09:30; not a minute before.
      await sweepAt(`${HOY}T09:29:00`);
      assert.deepEqual(await recordatorios(ana.correo), []);
      await sweepAt(`${HOY}T09:30:00`);
      const [reminder, ...again] = await recordatorios(ana.correo);
      assert.equal(again.length, 0);
      assert.equal(subject(reminder), 'Recordatorio: tu cita en Barbería Olmara');
      assert.ok(text(reminder).includes('Hora: 11:00 (hora de Costa Rica)'));

      // Beto cancelled; Caro booked 10:00 at 09:00, later than 08:30: neither is reminded.
      await sweepAt(`${HOY}T11:59:00`);
      // One minute before Dani's reminder is due. The sweep of 11:59 the day before had already
      // passed Beto's would-be 10:30.
      await sweepAt(`${MANANA}T07:29:00`);
      for (const c of [beto, caro, dani]) assert.deepEqual(await recordatorios(c.correo), []);
      await sweepAt(`${MANANA}T07:30:00`);
      await sweepAt(`${MANANA}T08:00:00`);
      // Two sweeps ran after the reminder was due, at 07:30 and 08:00, and one e-mail came out:
      // the second sweep must not repeat the first.
      assert.equal((await recordatorios(dani.correo)).length, 1);
      assert.equal((await recordatorios(ana.correo)).length, 1, 'once');

      // `recordatorio_at` holds the time of a reminder still to be written. It has to be null for
      // the ones sent (Ana, Dani), for the cancelled appointment (Beto) and for the one booked too
      // late (Caro).
      const left = await s
        .t()
        .db.selectFrom('citas')
        .select('id')
        .where('recordatorio_at', 'is not', null)
        .execute();
      assert.deepEqual(left, [], 'nothing is left to remind');
    });
  });

  describe(`e-mails of a moved appointment (${kind})`, () => {
    const s = setup(kind, { config: { reminderHours: 1.5 } });
    const mover = (token: string, id: number, idBarbero: number, fecha: string, hora: string) =>
      s.t().request<Answer>(`/api/cliente/citas/${id}/mover`, {
        method: 'PUT',
        token,
        body: { id_barbero: idBarbero, fecha, hora },
      });
    const VIERNES = '2025-03-14';

    it('moves the one calendar event at each change, its SEQUENCE climbing, and the cancellation outranks them all', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      const res = await s.reservar(ana.token, shop, MANANA, '10:00');
      assert.equal(res.status, 200);
      const id = res.body.data!.id;
      // The first move changes the hour alone; the second changes barber, day and hour. The
      // e-mails are checked for both.
      assert.equal((await mover(ana.token, id, shop.barberos[0]!, MANANA, '15:00')).status, 200);
      assert.equal((await mover(ana.token, id, shop.barberos[1]!, VIERNES, '11:00')).status, 200);
      assert.equal((await s.cancelar(ana.token, id)).status, 200);
      const mails = await s.para(ana.correo);
      assert.deepEqual(mails.map(subject), [
        'Tu cita en Barbería Olmara está reservada',
        'Tu cita en Barbería Olmara cambió',
        'Tu cita en Barbería Olmara cambió',
        'Tu cita en Barbería Olmara fue cancelada',
      ]);
      const cals = mails.map(calendarOf);
      const row = await s
        .t()
        .db.selectFrom('citas')
        .select(['id', 'created_at', 'secuencia'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Two moves and one cancellation make 3; the booking itself counts as 0.
      assert.equal(row.secuencia, 3);
      // The four files share one UID, so a calendar keeps a single event and updates it. The
      // cancellation carries the hour of the last move and not the one first booked, because that
      // is where the event now stands.
      assert.deepEqual(
        cals.map((c) => [c.method, c.status, c.uid, c.sequence, c.local, c.minutes]),
        [
          ['REQUEST', 'CONFIRMED', uidCita(row), 0, `${MANANA}T10:00:00`, 60],
          ['REQUEST', 'CONFIRMED', uidCita(row), 1, `${MANANA}T15:00:00`, 60],
          ['REQUEST', 'CONFIRMED', uidCita(row), 2, `${VIERNES}T11:00:00`, 60],
          ['CANCEL', 'CANCELLED', uidCita(row), 3, `${VIERNES}T11:00:00`, 60],
        ],
      );
      const [, primero, segundo, cancelacion] = mails.map(text);
      for (const line of [
        'Tu cita cambió. Así queda:',
        'Barbero: Carlos Rojas',
        'Día: jueves, 13 de marzo de 2025',
        'Hora: 15:00 (hora de Costa Rica)',
        'Antes: jueves, 13 de marzo de 2025, 10:00 (hora de Costa Rica)',
        'Número de SINPE Móvil: 8888-7777',
      ]) {
        assert.ok(primero?.includes(line), `"${line}" in\n${primero}`);
      }
      // "Antes" gives the hour that this move replaced, 15:00 from the first move, and not the
      // 10:00 of the booking.
      for (const line of [
        'Barbero: Luis Mora',
        'Día: viernes, 14 de marzo de 2025',
        'Antes: jueves, 13 de marzo de 2025, 15:00 (hora de Costa Rica)',
      ]) {
        assert.ok(segundo?.includes(line), `"${line}" in\n${segundo}`);
      }
      // Nothing is to be paid for a cancelled appointment.
      assert.ok(cancelacion?.includes('Forma de pago: SINPE Móvil'), cancelacion);
      assert.ok(!cancelacion?.includes('8888-7777'), cancelacion);
    });

    it('writes in the e-mails of a booking and a move what a read of the appointment right after says', async () => {
      // Every field an e-mail takes from the appointment, its client, barber and barbershop.
      const { id: idBarberia } = await crearBarberia(s.t(), {
        nombre: 'Barbería Sur',
        direccion: 'Calle 1, Cartago',
        telefono: '+506 8777-1234',
        sinpe: '8777-1234',
        lat: 9.8644,
        lng: -83.9194,
      });
      const barberos = [
        (await crearBarbero(s.t(), { idBarberia, nombre: 'Iván Soto' })).id,
        (await crearBarbero(s.t(), { idBarberia, nombre: 'Raúl Vega' })).id,
      ];
      // Taken once and reused for the expected payloads. That works because no step of this case
      // sets the clock.
      const now = s.clock.now();
      const idServicio = await addServicio(
        s.t().db,
        { idBarberia, nombre: 'Corte + barba', precio: 12_500 },
        now.getTime(),
      );
      const ana = await s.cliente();
      /** The payload of the client's latest e-mail, beside one made of a read of the row now. */
      const compare = async (id: number, tipo: string, antes?: { fecha: string; hora: string }) => {
        // The highest id belongs to the e-mail that the last change wrote, as rows of earlier
        // changes are still in the table.
        const row = await s
          .t()
          .db.selectFrom('correos_salientes')
          .select(['contenido', 'sent_at'])
          .where('destinatario', '=', ana.correo)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // Guards the case itself: it shows that the held sink really kept the e-mail back when its
        // payload is read.
        assert.equal(row.sent_at, null, `${tipo}: not sent yet`);
        const datos = await datosCita(s.t().db, id);
        assert.ok(datos);
        const kind = tipo as (typeof CORREOS_CITA)[keyof typeof CORREOS_CITA];
        // The expected payload comes from the same builder, fed with a fresh read of the
        // appointment. A difference therefore points to the data that the booking or the move
        // passed along, not to the wording of the e-mail.
        const expected = correoCita(kind, datos, s.t().config.timezone, now, antes);
        assert.deepEqual(JSON.parse(row.contenido ?? ''), expected.payload, tipo);
      };
      // Held: the rows stay unsent, as the change wrote them.
      s.sink().hold();
      try {
        const res = await s.t().request<Answer>('/api/cliente/citas', {
          method: 'POST',
          token: ana.token,
          body: {
            id_barbero: barberos[0],
            id_barberia: idBarberia,
            fecha: MANANA,
            hora: '10:00',
            forma_pago: 'SINPE',
            id_servicio: idServicio,
          },
        });
        assert.equal(res.status, 200);
        const id = res.body.data!.id;
        await compare(id, CORREOS_CITA.reservada);
        // Each `antes` is where the previous step left the appointment: 10:00 for the first move
        // and 12:00 for the second. It has seconds, "10:00:00", while the requests send "12:00".
        for (const [idBarbero, fecha, hora, antes] of [
          [barberos[0]!, MANANA, '12:00', { fecha: MANANA, hora: '10:00:00' }],
          [barberos[1]!, VIERNES, '09:00', { fecha: MANANA, hora: '12:00:00' }],
        ] as const) {
          assert.equal((await mover(ana.token, id, idBarbero, fecha, hora)).status, 200);
          await compare(id, CORREOS_CITA.cambiada, antes);
        }
      } finally {
        // In `finally`, so that the held e-mails can leave. The next case waits for the whole
        // outbox and would time out otherwise.
        s.sink().release();
      }
    });

    it('sends the reminder of the new hour only: one of the old hour still unsent never goes, and a new hour too close gets none', async () => {
      const shop = await s.tienda();
      const [ana, beto] = [await s.cliente(), await s.cliente()];
      const a = await s.reservar(ana.token, shop, HOY, '11:00');
      const b = await s.reservar(beto.token, shop, HOY, '16:00', 'SINPE', 1);
      assert.equal(a.status, 200);
      assert.equal(b.status, 200);
      // Waits for the confirmations of both clients, since `para` drains the whole outbox before
      // it filters. With the sink stopped, these would otherwise stay behind.
      await s.para(ana.correo);
      const recordatorios = async (correo: string) =>
        (await s.para(correo)).filter((m) => subject(m).startsWith('Recordatorio'));
      // Filters by subject, because the e-mails about the moves also pile up unsent while SMTP is
      // away and are not what is counted here.
      const sinEnviar = () =>
        s
          .t()
          .db.selectFrom('correos_salientes')
          .select('asunto')
          .where('sent_at', 'is', null)
          .where('asunto', 'like', 'Recordatorio%')
          .execute();
      const recordatorioAt = async (id: number) =>
        (
          await s
            .t()
            .db.selectFrom('citas')
            .select('recordatorio_at')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).recordatorio_at;

      // Ana's 11:00 reminder is written at 09:30, and SMTP is away: it waits in the outbox.
      await s.sink().stop();
      try {
        s.clock.set(`${HOY}T09:30:00-06:00`);
        await s.t().app.reminders.sweep();
        assert.equal((await sinEnviar()).length, 1);
        const movida = await mover(ana.token, a.body.data!.id, shop.barberos[0]!, HOY, '14:00');
        assert.equal(movida.status, 200, movida.text);
        // The move takes the unsent reminder out of the outbox in the same request. If the row
        // stayed, the client would be told 11:00 once SMTP came back.
        assert.deepEqual(await sinEnviar(), [], 'the reminder of 11:00 is gone');
        // The reminder is planned again for the new hour: 14:00 less 1.5 hours is 12:30.
        assert.equal(
          await recordatorioAt(a.body.data!.id),
          new Date(`${HOY}T12:30:00-06:00`).getTime(),
        );
        // Beto's 16:00 moves to 10:00, sooner than REMINDER_HOURS: no reminder at all.
        const cerca = await mover(beto.token, b.body.data!.id, shop.barberos[1]!, HOY, '10:00');
        assert.equal(cerca.status, 200, cerca.text);
        // 10:00 less 1.5 hours is 08:30, already past at the 09:30 clock. The time planned for
        // 16:00 must be erased and not kept, or a reminder would still go out for it.
        assert.equal(await recordatorioAt(b.body.data!.id), null);
      } finally {
        await s.sink().start();
      }
      assert.deepEqual(await recordatorios(ana.correo), []);

      // A minute before the reminder is due, the minute itself, and half an hour after the start.
      // One e-mail must come out of the three sweeps.
      for (const at of ['12:29:00', '12:30:00', '14:30:00']) {
        s.clock.set(`${HOY}T${at}-06:00`);
        await s.t().app.reminders.sweep();
      }
      const [recordatorio, ...otros] = await recordatorios(ana.correo);
      assert.deepEqual(otros, []);
      assert.ok(
        text(recordatorio).includes('Hora: 14:00 (hora de Costa Rica)'),
        text(recordatorio),
      );
      assert.deepEqual(await recordatorios(beto.correo), []);
    });

    it("carries the barbershop's phone, its map and Waze, and WhatsApp only for a mobile", async () => {
      const { id: idNorte } = await crearBarberia(s.t(), {
        nombre: 'Barbería Norte',
        direccion: 'Avenida 2, Heredia',
        telefono: '+506 8888-1234',
        sinpe: '8888-1234',
        lat: 9.9337,
        lng: -84.064,
      });
      // Has the shape that `tienda` returns, so that `reservar` accepts it.
      const norte = {
        idBarberia: idNorte,
        barberos: [(await crearBarbero(s.t(), { idBarberia: idNorte })).id],
      };
      // A landline and no coordinates: Olmara of `tienda`.
      const olmara = await s.tienda();
      const [ana, beto] = [await s.cliente(), await s.cliente()];
      const a = await s.reservar(ana.token, norte, MANANA, '10:00');
      assert.equal(a.status, 200);
      assert.equal(
        (await mover(ana.token, a.body.data!.id, norte.barberos[0]!, MANANA, '11:00')).status,
        200,
      );
      assert.equal((await s.reservar(beto.token, olmara, MANANA, '10:00')).status, 200);
      assert.equal((await s.cancelar(ana.token, a.body.data!.id)).status, 200);

      const [confirmacion, cambio, cancelacion] = await s.para(ana.correo);
      const mapa = 'https://www.google.com/maps/search/?api=1&query=9.9337,-84.064';
      const waze = enlaceWaze(9.9337, -84.064);
      // The booking and the move must both carry the links, and the WhatsApp text must name the
      // hour that each e-mail announces.
      for (const [mail, hora] of [
        [confirmacion, '10:00'],
        [cambio, '11:00'],
      ] as const) {
        const whatsapp = enlaceWhatsApp(
          '+506 8888-1234',
          textoWhatsAppCliente('Barbería Norte', '13/03/2025', hora),
        );
        // The expected link above comes from the same helper family that the contract package
        // offers, so this check writes it out in full: the phone reduced to its digits with the
        // country code, and the greeting percent-encoded.
        assert.equal(
          whatsapp,
          `https://wa.me/50688881234?text=${encodeURIComponent(`Hola, Barbería Norte: les escribo por mi cita del 13/03/2025 a las ${hora}.`)}`,
        );
        const body = text(mail);
        for (const line of [
          'Teléfono: +506 8888-1234',
          `Google Maps: ${mapa}`,
          `Waze: ${waze}`,
          `WhatsApp: ${whatsapp}`,
        ]) {
          assert.ok(body.includes(line), `"${line}" in\n${body}`);
        }
        const html = mail?.parts.get('text/html') ?? '';
        for (const href of [mapa, waze, whatsapp]) {
          // In an attribute the ampersand is written as &#38;, so the link to the map, which has
          // one before `query`, would not be found as it stands.
          assert.ok(
            html.includes(`href="${href!.replaceAll('&', '&#38;')}"`),
            `${href} in\n${html}`,
          );
        }
      }
      const deCancelacion = text(cancelacion);
      // A cancelled appointment leaves nowhere to go and nothing to pay, so its text has no map,
      // no chat link and no SINPE number.
      assert.ok(!/wa\.me|waze|google/i.test(deCancelacion), deCancelacion);
      assert.ok(!deCancelacion.includes('Número de SINPE'), deCancelacion);

      const [fija] = await s.para(beto.correo);
      const body = text(fija);
      assert.ok(body.includes('Teléfono: 2222-0000'), body);
      // Without coordinates the map link searches for the name and the address of the barbershop
      // joined by a space, and Waze is left out.
      assert.ok(
        body.includes(
          `Google Maps: https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Barbería Olmara Calle 5, San José')}`,
        ),
        body,
      );
      // Looks at the text and the HTML together, so that a link left in just one of them is found.
      // The phone of this shop is a landline, hence no WhatsApp.
      assert.ok(!/wa\.me|waze/i.test(body + (fija?.parts.get('text/html') ?? '')), body);
    });
  });

  describe(`reminders turned off (${kind})`, () => {
    const s = setup(kind, { config: { reminderHours: 0 } });

    it('sends the confirmation and never a reminder with REMINDER_HOURS=0', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      const res = await s.reservar(ana.token, shop, MANANA, '10:00');
      assert.equal(res.status, 200);
      // Half an hour before the appointment, a moment at which the 1.5 hours of the other suites
      // would already have produced a reminder.
      s.clock.set(`${MANANA}T09:30:00-06:00`);
      await s.t().app.reminders.sweep();
      const mails = await s.para(ana.correo);
      assert.deepEqual(mails.map(subject), ['Tu cita en Barbería Olmara está reservada']);
      const row = await s
        .t()
        .db.selectFrom('citas')
        .select('recordatorio_at')
        .where('id', '=', res.body.data!.id)
        .executeTakeFirstOrThrow();
      // With 0 hours no reminder is even planned. A stored time would be picked up by a sweep if
      // the setting were raised later.
      assert.equal(row.recordatorio_at, null);
    });
  });
}

for (const kind of testDatabases()) {
  describe(`e-mails to one address (${kind})`, () => {
    const logged: Record<string, unknown>[] = [];
    // Collects the service's log as parsed records. One chunk may bring several lines, and the
    // piece after the last line break is empty and skipped. A chunk has to hold whole lines, as
    // half a record would not parse.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (line.trim() !== '') logged.push(JSON.parse(line) as Record<string, unknown>);
        }
        done();
      },
    });
    // The cap is 3 e-mails in an hour to one address. The 50s leave ample room for the four
    // bookings and three cancellations that the case makes for one client.
    const s = setup(kind, {
      // The clients' own limits out of the way: the cap is what this is about.
      limits: {
        correosPorDireccionHora: 3,
        reservasPorClienteHora: 50,
        cancelacionesPorClienteHora: 50,
      },
      logStream,
    });

    it('stops at the cap of the hour, leaves other addresses and temporary passwords alone', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      const beto = await s.cliente();
      // Each round sends two e-mails, a confirmation and a cancellation, so three rounds ask for
      // six against a cap of 3. Cancelling also frees the client for the next booking. The calls
      // still answer 200: the cap drops the e-mail and not the change.
      for (const hora of ['10:00', '11:00', '12:00']) {
        const res = await s.reservar(ana.token, shop, MANANA, hora);
        assert.equal(res.status, 200, hora);
        assert.equal((await s.cancelar(ana.token, res.body.data!.id)).status, 200, hora);
      }
      assert.equal((await s.reservar(beto.token, shop, MANANA, '15:00')).status, 200);
      const recovery = await s.t().request('/api/auth/cliente/olvido-password', {
        method: 'POST',
        body: { correo: ana.correo },
      });
      assert.equal(recovery.status, 200);

      const reservada = 'Tu cita en Barbería Olmara está reservada';
      const cancelada = 'Tu cita en Barbería Olmara fue cancelada';
      // The first three of the six fit under the cap. The temporary password arrives although the
      // cap is already reached, as a client who cannot sign in depends on it.
      assert.deepEqual((await s.para(ana.correo)).map(subject), [
        reservada,
        cancelada,
        reservada,
        'Tu contraseña temporal de Sorvella',
      ]);
      assert.deepEqual((await s.para(beto.correo)).map(subject), [reservada]);
      // Not written at all: the outbox holds only what was sent.
      const rows = await s
        .t()
        .db.selectFrom('correos_salientes')
        .select('asunto')
        .where('destinatario', '=', ana.correo)
        .execute();
      // Three e-mails under the cap and the temporary password. A dropped one leaves no row, so it
      // cannot go out later either.
      assert.equal(rows.length, 4);

      // Every dropped e-mail leaves a record with its address and subject: the cancellation of
      // 11:00, then the booking and the cancellation of 12:00, in that order.
      const dropped = logged.filter((l) => String(l.msg).startsWith('e-mail dropped'));
      assert.deepEqual(
        dropped.map((l) => [l.to, l.subject]),
        [
          [ana.correo, cancelada],
          [ana.correo, reservada],
          [ana.correo, cancelada],
        ],
      );
      // The greeting opens the text of these e-mails, so its absence shows that the log holds no
      // body.
      assert.ok(!JSON.stringify(dropped).includes('Hola'), 'never the body');

      // The next hour on the service's clock, the address gets its e-mails again.
      s.clock.advance(60 * 60 * 1000);
      assert.equal((await s.reservar(ana.token, shop, MANANA, '16:00')).status, 200);
      // Two confirmations arrived in the first hour, those of 10:00 and 11:00, and the new one
      // makes three. The one for 12:00 was dropped and does not come back.
      assert.equal((await s.para(ana.correo)).filter((m) => subject(m) === reservada).length, 3);
    });
  });
}

for (const kind of testDatabases()) {
  describe(`e-mails as sent, of texts kept from before (${kind})`, () => {
    const s = setup(kind);

    it('keeps a name with line breaks on its line and the calendar readable', async () => {
      const shop = await s.tienda();
      const ana = await s.cliente();
      // Written before the service refused control characters.
      await s
        .t()
        .db.updateTable('clientes')
        .set({ nombre: 'Ana\r\nBcc: otro@correo.cr\r\n\r\nSu cuenta' })
        .where('id', '=', ana.id)
        .execute();
      // Written straight to the table, as with the client's name above, so that the text skips the
      // checks the service makes on input. Both updates come before the booking because its e-mail
      // takes the names from these rows.
      await s
        .t()
        .db.updateTable('barberias')
        .set({ nombre: 'Olmara "La \\ Original"\nSubject: Premio' })
        .where('id', '=', shop.idBarberia)
        .execute();
      assert.equal((await s.reservar(ana.token, shop, MANANA, '10:00')).status, 200);
      const [mail] = await s.para(ana.correo);
      // The subject keeps the double quotes and the backslash and changes just the line break into
      // a space. The calendar's CN below has to replace all three, since a quoted parameter cannot
      // hold them.
      assert.equal(
        subject(mail),
        'Tu cita en Olmara "La \\ Original" Subject: Premio está reservada',
      );
      // Mail travels with CR LF line ends, so both forms are split here. In the greeting, the two
      // breaks in a row before "Su cuenta" must come out as one space.
      const lines = text(mail).split(/\r?\n/);
      assert.equal(lines[0], 'Hola Ana Bcc: otro@correo.cr Su cuenta:');
      assert.ok(!lines.some((l) => /^(Bcc|Subject|Su cuenta)/.test(l)), text(mail));
      const vevent = new ICAL.Component(
        ICAL.parse(mail?.parts.get('text/calendar') ?? ''),
      ).getFirstSubcomponent('vevent');
      assert.equal(
        vevent?.getFirstProperty('organizer')?.getParameter('cn'),
        "Olmara 'La / Original' Subject: Premio",
      );
      assert.equal(
        vevent?.getFirstProperty('attendee')?.getParameter('cn'),
        'Ana Bcc: otro@correo.cr Su cuenta',
      );
    });
  });
}
