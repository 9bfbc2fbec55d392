// What the sender renders: each kind of payload that this version writes, by version. A kind or
// a version missing here was written by a newer version; the outbox leaves it for a sender
// that knows it.
import {
  renderCorreoCita,
  VERSIONES_CORREO_CITA,
  type CorreoCita,
} from '../domain/correos-cita.ts';
import { PASSWORD_TEMPORAL, renderPasswordTemporal, type PasswordTemporal } from './messages.ts';
import { renderRendered, type Renderer } from './outbox.ts';

export interface RenderSettings {
  /** MAIL_FROM: the sender, also the organizer of the calendar events. */
  mailFrom: string;
}

export function createRenderer(settings: RenderSettings): Renderer {
  return (payload, to) => {
    if (payload.version !== 1) {
      // A later version of an appointment's e-mail; every other kind has one version.
      if (!VERSIONES_CORREO_CITA.includes(payload.version)) return null;
      return renderCorreoCita(
        payload.kind,
        payload.data as CorreoCita,
        to,
        settings.mailFrom,
        payload.version,
      );
    }
    if (payload.kind === PASSWORD_TEMPORAL) {
      return renderPasswordTemporal(payload.data as PasswordTemporal, to);
    }
    return (
      renderRendered(payload, to) ??
      renderCorreoCita(payload.kind, payload.data as CorreoCita, to, settings.mailFrom)
    );
  };
}
