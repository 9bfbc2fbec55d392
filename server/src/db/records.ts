// Rows to wire records, in one place: ids as numbers, flags as 0/1 ("es_walk_in" as a
// boolean). Empty optional texts are stored as null already (validation.ts).
import {
  DIAS_ATENCION_POR_DEFECTO,
  HORA_APERTURA_POR_DEFECTO,
  HORA_CIERRE_POR_DEFECTO,
  type BarberiaRecord,
  type BarberoRecord,
  type BloqueoRecord,
  type CitaRecord,
  type CitaServicioRecord,
  type ServicioRecord,
  type HorarioBarberoRecord,
  type EstadoCita,
  type FormaPago,
  type UsuarioBarberoRecord,
  type UsuarioClienteRecord,
} from '@sorvella/contract';
import type { SemanaDelBarberoRow } from './barberos.ts';
import type { BloqueoRow } from './bloqueos.ts';
import type { Db } from './index.ts';
import type { Barberia, Barbero, Cliente } from './schema.ts';

/**
 * Null and undefined count as 0, so a missing flag reads as not set.
 */
const flag = (v: number | boolean | null | undefined): 0 | 1 => (v ? 1 : 0);
/**
 * Null is tested first because Number(null) would give 0, a real coordinate or price. A numeric
 * text such as '9.5' becomes 9.5.
 */
const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

/**
 * Fields are copied one by one rather than spread, so password_hash and created_at never reach the
 * client. A new column stays private until it is added here.
 */
export function toUsuarioCliente(c: Cliente): UsuarioClienteRecord {
  return {
    id: c.id,
    nombre: c.nombre,
    apellidos: c.apellidos,
    correo: c.correo,
    telefono: c.telefono,
    direccion: c.direccion,
    foto: c.foto,
    id_barberia_favorita: c.id_barberia_favorita,
    debe_cambiar_password: flag(c.debe_cambiar_password),
  };
}

/**
 * Leaves out password_hash in the same way; usuario and correo are included, unlike in
 * `toBarberoRecord`.
 */
export function toUsuarioBarbero(b: Barbero): UsuarioBarberoRecord {
  return {
    id: b.id,
    id_barberia: b.id_barberia,
    nombre: b.nombre,
    usuario: b.usuario,
    correo: b.correo,
    foto: b.foto,
  };
}

/**
 * `fechas_cerradas`: its closed days within the booking window, "yyyy-MM-dd,…" in order;
 * `servicios`: its services on offer in its order, a JSON array (as text on SQLite).
 */
export function toBarberiaRecord(
  b: Omit<Barberia, 'created_at'> & { fechas_cerradas: string | null; servicios: unknown },
): BarberiaRecord {
  const servicios = (
    typeof b.servicios === 'string' ? JSON.parse(b.servicios) : b.servicios
  ) as ServicioRecord[];
  return {
    id: b.id,
    nombre: b.nombre,
    direccion: b.direccion,
    telefono: b.telefono,
    hora_apertura: b.hora_apertura,
    hora_cierre: b.hora_cierre,
    dias_atencion: b.dias_atencion,
    latitud: num(b.latitud),
    longitud: num(b.longitud),
    logo: b.logo,
    sinpe_numero: b.sinpe_numero,
    fechas_cerradas: b.fechas_cerradas === null ? [] : b.fechas_cerradas.split(','),
    servicios: servicios.map((x) => ({
      id: Number(x.id),
      nombre: x.nombre,
      precio: Number(x.precio),
      descripcion: x.descripcion,
    })),
  };
}

export function toBarberoRecord(
  b: Pick<Barbero, 'id' | 'id_barberia' | 'nombre' | 'foto' | 'dias_atencion'>,
): BarberoRecord {
  return {
    id: b.id,
    id_barberia: b.id_barberia,
    nombre: b.nombre,
    foto: b.foto,
    dias_atencion: b.dias_atencion,
  };
}

/**
 * The barber's week as it applies: his own parts, the barbershop's (or its defaults) for the
 * rest; his days only where the barbershop works.
 */
export function toHorarioBarberoRecord(r: SemanaDelBarberoRow): HorarioBarberoRecord {
  const barberia = {
    dias_atencion: r.barberia_dias_atencion ?? DIAS_ATENCION_POR_DEFECTO,
    hora_apertura: r.hora_apertura ?? HORA_APERTURA_POR_DEFECTO,
    hora_cierre: r.hora_cierre ?? HORA_CIERRE_POR_DEFECTO,
  };
  const suyos = barberia.dias_atencion.split(',').map((d) => d.trim());
  const dias =
    r.dias_atencion === null
      ? barberia.dias_atencion
      : r.dias_atencion
          .split(',')
          .map((d) => d.trim())
          .filter((d) => suyos.includes(d))
          .join(',');
  return {
    dias_atencion: dias,
    hora_inicio: r.hora_inicio ?? barberia.hora_apertura,
    hora_fin: r.hora_fin ?? barberia.hora_cierre,
    descanso_inicio: r.descanso_inicio,
    descanso_fin: r.descanso_fin,
    barberia,
  };
}

export function toBloqueoRecord(r: BloqueoRow): BloqueoRecord {
  return {
    id: r.id,
    id_barbero: r.id_barbero,
    fecha_inicio: r.fecha_inicio,
    fecha_fin: r.fecha_fin,
    hora_inicio: r.hora_inicio,
    hora_fin: r.hora_fin,
    nota: r.nota,
  };
}

/**
 * Appointments with their client, barber and barbershop. Narrow it further (by barber,
 * client, date) and map each row with `toCitaRecord`.
 */
export function selectCitas(db: Db) {
  return (
    db
      .selectFrom('citas')
      .innerJoin('barberos', 'barberos.id', 'citas.id_barbero')
      .innerJoin('barberias', 'barberias.id', 'citas.id_barberia')
      .leftJoin('clientes', 'clientes.id', 'citas.id_cliente')
      // Only what `toCitaRecord` sends: each column of each row has its cost on long agendas.
      .select([
        'citas.id',
        'citas.id_cliente',
        'citas.id_barbero',
        'citas.id_barberia',
        'citas.fecha',
        'citas.hora',
        'citas.forma_pago',
        'citas.estado',
        'citas.voy_atrasado',
        'citas.es_walk_in',
        'citas.nombre_cliente_walk_in',
        'citas.telefono_walk_in',
        'citas.motivo_cancelacion',
        'citas.comentario',
        'citas.costo',
        'citas.id_servicio',
        'citas.servicio_nombre',
        'citas.servicio_precio',
        'barberos.nombre as barbero_nombre',
        'barberos.foto as barbero_foto',
        'barberias.nombre as barberia_nombre',
        'barberias.direccion as barberia_direccion',
        'barberias.telefono as barberia_telefono',
        'clientes.nombre as cliente_nombre',
        'clientes.apellidos as cliente_apellidos',
        'clientes.telefono as cliente_telefono',
      ])
  );
}

/**
 * Derived from the query itself, so removing a column from the select breaks the type check of
 * `toCitaRecord` instead of sending undefined.
 */
export type CitaRow = Awaited<
  ReturnType<ReturnType<typeof selectCitas>['executeTakeFirstOrThrow']>
>;

/** The service an appointment took, from what was copied onto it when booked. */
function servicioDeCita(
  r: Pick<CitaRow, 'id_servicio' | 'servicio_nombre' | 'servicio_precio'>,
): CitaServicioRecord | undefined {
  if (r.id_servicio === null || r.servicio_nombre === null || r.servicio_precio === null) {
    return undefined;
  }
  return { id: r.id_servicio, nombre: r.servicio_nombre, precio: Number(r.servicio_precio) };
}

export function toCitaRecord(r: CitaRow): CitaRecord {
  const servicio = servicioDeCita(r);
  const walkIn = r.es_walk_in === 1;
  const cliente = walkIn
    ? { nombre: r.nombre_cliente_walk_in ?? '', apellidos: null, telefono: r.telefono_walk_in }
    : r.cliente_nombre !== null
      ? {
          nombre: r.cliente_nombre,
          // A removed account keeps none (stored as ''): "Cliente eliminado" alone.
          apellidos: r.cliente_apellidos === '' ? null : r.cliente_apellidos,
          telefono: r.cliente_telefono,
        }
      : null;
  return {
    id: r.id,
    id_cliente: r.id_cliente,
    id_barbero: r.id_barbero,
    id_barberia: r.id_barberia,
    fecha: r.fecha,
    hora: r.hora,
    forma_pago: r.forma_pago as FormaPago,
    estado: r.estado as EstadoCita,
    voy_atrasado: flag(r.voy_atrasado),
    es_walk_in: walkIn,
    motivo_cancelacion: r.motivo_cancelacion,
    comentario: r.comentario,
    costo: num(r.costo),
    cliente,
    barbero: { id: r.id_barbero, nombre: r.barbero_nombre, foto: r.barbero_foto },
    barberia: {
      id: r.id_barberia,
      nombre: r.barberia_nombre,
      direccion: r.barberia_direccion,
      telefono: r.barberia_telefono,
    },
    // Left out, not null, when none: the answers of appointments without one stay as they were.
    ...(servicio && { servicio }),
    latitud: null,
    longitud: null,
  };
}

const citaPorId = (db: Db, id: number) => selectCitas(db).where('citas.id', '=', id).execute();

/** The wire record of one appointment that exists. */
export async function citaRecord(db: Db, id: number): Promise<CitaRecord> {
  // The id is the table's key, so the list has one row or none, and row is undefined when it is
  // empty. Pass the transaction as db to read an appointment written in it but not committed yet.
  const [row] = await citaPorId(db, id);
  if (!row) throw new Error(`la cita ${id} no existe`);
  return toCitaRecord(row);
}
