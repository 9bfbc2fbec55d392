// Refusals: an error with its status and Spanish message, which the error handler
// (plugins/error-handling.ts) answers as `{ success: false, error, errors? }`.

/** A refusal with its status and Spanish message; `errors` lists messages by field. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** 422 with messages by field; the first message is also the `error` text. */
export function fieldErrors(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, first ?? 'Datos inválidos', errors);
}

export const MENSAJES = {
  noEncontrada: 'Ruta no encontrada',
  jsonInvalido: 'JSON inválido: el cuerpo de la solicitud no se pudo leer',
  cuerpoGrande: 'El cuerpo de la solicitud es demasiado grande',
  tipoNoSoportado: 'Tipo de contenido no admitido: envía JSON (application/json)',
  cuerpoFaltante: 'Falta el cuerpo JSON de la solicitud',
  cuerpoNoObjeto: 'El cuerpo de la solicitud debe ser un objeto JSON',
  interno: 'Error interno del servidor. Inténtalo de nuevo más tarde.',
  noDisponible:
    'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
  urlInvalida: 'La dirección de la solicitud no es válida',
  tiempoAgotado: 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.',
  cabecerasGrandes: 'Las cabeceras de la solicitud son demasiado grandes',
  solicitudMalFormada: 'La solicitud HTTP no es válida',
  caracterNulo: 'no puede contener el carácter nulo (U+0000)',
} as const;
