// The e-mails as the clients get them. golden/correos.json keeps the texts, HTML and calendar
// files that the version before wrote, rendering each e-mail inside the transaction of its
// change; this version stores what an e-mail says and renders it when it sends, and must give
// the same bytes. A difference here is a change of what the clients read. The cases with a
// service came with version 2 of the payload, which the version before it leaves unsent; the
// cases marked version 3 (the barbershop's phone and links, the change of hour, a cancellation
// without the SINPE number) are this version's own. The older cases still render from the
// payload their version wrote: such rows may wait in the outbox during a rolling update.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  CORREOS_CITA,
  correoCita,
  datosCita,
  mensajeConfirmacion,
  type AjustesTexto,
  type CorreoCita,
  type DatosCita,
} from '../domain/correos-cita.ts';
import type { MailMessage } from './mailer.ts';
import { temporaryPasswordMail } from './messages.ts';
import { PRIORITY, type OutgoingMail, type Payload } from './outbox.ts';
import { createRenderer } from './render.ts';
import { addServicio } from '../domain/admin.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestAppWithSink,
} from '../../test/support.ts';

interface Golden {
  citas: {
    name: string;
    kind: 'reserva' | 'cancelacion' | 'recordatorio' | 'cambio';
    /** Absent: a case of the versions before, 1 or 2. */
    version?: 3;
    datos: DatosCita;
    /** A change's hour before. */
    antes?: { fecha: string; hora: string };
    ajustes: AjustesTexto;
    now: number;
    message: MailMessage;
  }[];
  temporales: {
    name: string;
    to: string;
    nombre: string;
    password: string;
    minutos: number;
    message: MailMessage;
  }[];
}

const golden = JSON.parse(
  readFileSync(new URL('./golden/correos.json', import.meta.url), 'utf8'),
) as Golden;

/** The payload as the versions before wrote it: without the fields of version 3. */
function comoAntes(payload: Payload): Payload {
  const { telefono, latitud, longitud, antes, ...data } = payload.data as CorreoCita;
  void [telefono, latitud, longitud, antes];
  return { ...payload, version: data.servicio ? 2 : 1, data };
}

/** An e-mail as the outbox stores it and its sender renders it. */
function sent(correo: OutgoingMail, mailFrom: string): MailMessage {
  const stored = JSON.parse(JSON.stringify(correo.payload)) as Payload;
  const parts = createRenderer({ mailFrom })(stored, correo.to);
  assert.ok(parts, `${correo.payload.kind} renders`);
  return { to: correo.to, subject: correo.subject, ...parts };
}

describe('e-mails rendered from their stored payload, against golden/correos.json', () => {
  it('gives every appointment e-mail byte for byte, calendar files included', () => {
    for (const c of golden.citas) {
      const tipo =
        c.kind === 'reserva'
          ? CORREOS_CITA.reservada
          : c.kind === 'recordatorio'
            ? CORREOS_CITA.recordatorio
            : c.kind === 'cambio'
              ? CORREOS_CITA.cambiada
              : c.datos.estado === 'NO_LLEGO'
                ? CORREOS_CITA.noAsistida
                : CORREOS_CITA.cancelada;
      const correo = correoCita(tipo, c.datos, c.ajustes.timeZone, new Date(c.now), c.antes);
      assert.equal(correo.payload.version, 3, c.name);
      const payload = c.version === 3 ? correo.payload : comoAntes(correo.payload);
      assert.deepEqual(sent({ ...correo, payload }, c.ajustes.mailFrom), c.message, c.name);
    }
  });

  it('gives every temporary password e-mail byte for byte', () => {
    for (const c of golden.temporales) {
      const correo = temporaryPasswordMail(c.to, c.nombre, c.password, c.minutos);
      assert.deepEqual(sent(correo, 'Sorvella <no-reply@sorvella.app>'), c.message, c.name);
    }
  });

  it('renders no kind or version it does not know: a newer version wrote it', () => {
    const render = createRenderer({ mailFrom: 'Sorvella <no-reply@sorvella.app>' });
    const { payload } = temporaryPasswordMail('ana@correo.cr', 'Ana', 'Xk7pQ2mR9tZa', 15);
    const cases: Payload[] = [
      { ...payload, version: 2 },
      { ...payload, kind: 'cita-movida' },
      // A change is of version 3 only, and a version 4 is a newer one's.
      { kind: 'cita-cambiada', version: 2, data: {} },
      { kind: 'cita-reservada', version: 4, data: {} },
      { kind: 'mensaje', version: 2, data: { text: 't', html: 'h' } },
    ];
    for (const p of cases) assert.equal(render(p, 'ana@correo.cr'), null, JSON.stringify(p));
  });
});

for (const kind of testDatabases()) {
  describe(`a booking's e-mail as sent (${kind})`, () => {
    const { t, sink } = useTestAppWithSink(kind);

    it('is one small row in the transaction, and arrives as the booking then wrote it', async () => {
      const { id: idBarberia } = await crearBarberia(t(), {
        nombre: 'Barbería "Olmara"',
        direccion: 'Calle 5, San José',
        sinpe: '8888-7777',
      });
      const barbero = await crearBarbero(t(), { idBarberia, nombre: 'Carlos & Hijos' });
      const ana = await crearCliente(t(), { nombre: 'Ana <b>' });
      const token = await t().sessionFor('cliente', ana.id);
      sink().hold();
      let id: number;
      try {
        const res = await t().request<{ data: { id: number } }>('/api/cliente/citas', {
          method: 'POST',
          token,
          body: {
            id_barbero: barbero.id,
            id_barberia: idBarberia,
            fecha: '2025-03-13',
            hora: '10:00',
            forma_pago: 'SINPE',
          },
        });
        assert.equal(res.status, 200, res.text);
        id = res.body.data.id;
        // Written by the booking, not sent yet: what it says, not its text.
        const [row, ...more] = await t()
          .db.selectFrom('correos_salientes')
          .select(['contenido', 'prioridad'])
          .execute();
        assert.equal(more.length, 0);
        assert.equal(row?.prioridad, PRIORITY.normal);
        assert.doesNotMatch(row?.contenido ?? '', /BEGIN:VCALENDAR|<html|Hola/);
        assert.ok((row?.contenido ?? '').length < 1024, row?.contenido ?? '');
      } finally {
        sink().release();
      }
      const [mail] = await sink().waitFor(1);
      const expected = mensajeConfirmacion(
        (await datosCita(t().db, id))!,
        { timeZone: t().config.timezone, mailFrom: t().config.mailFrom, reminderHours: 24 },
        t().clock.now(),
      );
      // As MIME carries a text: CRLF line ends, and one more at its end.
      const lf = (s: string | undefined) => (s ?? '').replace(/\r\n/g, '\n').replace(/\n$/, '');
      assert.equal(lf(mail?.parts.get('text/plain')), expected.text);
      assert.equal(lf(mail?.parts.get('text/html')), expected.html);
      assert.equal(mail?.parts.get('text/calendar'), expected.attachments?.[0]?.content);
      assert.match(expected.attachments?.[0]?.content ?? '', /DTSTAMP:20250312T150000Z/);
    });

    it('tells the service and its price when the booking took one, and nothing when not', async () => {
      const { id: idBarberia } = await crearBarberia(t(), { nombre: 'Barbería Olmara' });
      const barbero = await crearBarbero(t(), { idBarberia });
      const idServicio = await addServicio(
        t().db,
        { idBarberia, nombre: 'Corte + barba', precio: 12_000 },
        t().clock.now().getTime(),
      );
      const [con, sin] = [await crearCliente(t()), await crearCliente(t())];
      const reservar = async (idCliente: number, hora: string, extra: object) => {
        const res = await t().request<{ data: { id: number } }>('/api/cliente/citas', {
          method: 'POST',
          token: await t().sessionFor('cliente', idCliente),
          body: {
            id_barbero: barbero.id,
            id_barberia: idBarberia,
            fecha: '2025-03-14',
            hora,
            forma_pago: 'SINPE',
            ...extra,
          },
        });
        assert.equal(res.status, 200, res.text);
        return res.body.data.id;
      };
      const antes = sink().messages.length;
      const id = await reservar(con.id, '10:00', { id_servicio: idServicio });
      await reservar(sin.id, '11:00', {});
      const cancelada = await t().request(`/api/cliente/citas/${id}/cancelar`, {
        method: 'PUT',
        token: await t().sessionFor('cliente', con.id),
        body: { motivo_cancelacion: 'Me salió un viaje' },
      });
      assert.equal(cancelada.status, 200, cancelada.text);
      const llegados = (await sink().waitFor(antes + 3)).slice(antes);
      const partes = (to: string, asunto: RegExp) => {
        const mail = llegados.find(
          (m) => m.to.includes(to) && asunto.test(m.parts.get('text/plain') ?? ''),
        );
        assert.ok(mail, `${to} ${asunto}`);
        return {
          text: mail.parts.get('text/plain') ?? '',
          html: mail.parts.get('text/html') ?? '',
        };
      };
      for (const asunto of [/quedó reservada/, /quedó cancelada/]) {
        const { text, html } = partes(con.correo, asunto);
        assert.ok(text.includes('Servicio: Corte + barba (₡12\u00a0000)'), text);
        assert.ok(html.includes('<strong>Corte + barba (₡12\u00a0000)</strong>'), html);
      }
      const { text, html } = partes(sin.correo, /quedó reservada/);
      assert.ok(!text.includes('Servicio') && !html.includes('Servicio'), text);
    });
  });
}
