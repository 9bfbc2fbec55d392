// The e-mails as the clients get them, against copies kept in golden/correos.json: texts, HTML
// and calendar files written by the renderers of the version that rendered each e-mail inside
// the transaction of its change. A difference here is a change of what the clients read.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  mensajeCancelacion,
  mensajeConfirmacion,
  mensajeRecordatorio,
  type AjustesTexto,
  type DatosCita,
} from '../domain/correos-cita.ts';
import type { MailMessage } from './mailer.ts';
import { temporaryPasswordMessage } from './messages.ts';

interface Golden {
  citas: {
    name: string;
    kind: 'reserva' | 'cancelacion' | 'recordatorio';
    datos: DatosCita;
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

describe('e-mails as kept in golden/correos.json', () => {
  it('renders every appointment e-mail byte for byte', () => {
    for (const c of golden.citas) {
      const now = new Date(c.now);
      const m =
        c.kind === 'reserva'
          ? mensajeConfirmacion(c.datos, c.ajustes, now)
          : c.kind === 'cancelacion'
            ? mensajeCancelacion(c.datos, c.ajustes, now)
            : mensajeRecordatorio(c.datos, c.ajustes);
      assert.deepEqual(m, c.message, c.name);
    }
  });

  it('renders every temporary password e-mail byte for byte', () => {
    for (const c of golden.temporales) {
      const { to, subject, text, html } = temporaryPasswordMessage(
        c.to,
        c.nombre,
        c.password,
        c.minutos,
      );
      assert.deepEqual({ to, subject, text, html }, c.message, c.name);
    }
  });
});
