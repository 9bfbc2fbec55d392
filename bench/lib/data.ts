// Data of the benchmarks, written straight into the service's database (its SQLite file or a
// PostgreSQL database) in multi-row inserts: the service's own rules would take far longer.
// Migrations are the service's own; the service is stopped while this runs.
import { addDias, formatHHmmss, localNow } from '@sorvella/contract';
import type { EstadoCita } from '@sorvella/contract';
import type { Insertable, Kysely } from 'kysely';
import {
  migrateToLatest,
  openDatabase,
  type Database,
  type Db,
} from '../../server/src/db/index.ts';
import { hashPassword } from '../../server/src/domain/passwords.ts';
import { issueSession } from '../../server/src/domain/tokens.ts';

import { rng } from '../../server/test/crash-check.ts';

export { rng };

export const TIMEZONE = 'America/Costa_Rica';
export const PASSWORD = 'benchmark123';

/** Rows per insert: within both databases' limits on a statement's parameters. */
const BATCH = 1000;

export function today(): string {
  return localNow(new Date(), TIMEZONE).fecha;
}

export interface Rango {
  desde: string;
  hasta: string;
}

/** The days of the agenda the app asks for: yesterday to eight days ahead. */
export function ventanaApp(): Rango {
  const hoy = today();
  return { desde: addDias(hoy, -1), hasta: addDias(hoy, 8) };
}

/** Where the data goes: the SQLite file under `dataDir`, or the PostgreSQL database. */
export interface Target {
  dataDir: string;
  databaseUrl: string | null;
}

/** The database of `target`, migrated; `destroy()` it before the service starts. */
export async function openData(target: Target): Promise<Kysely<Database>> {
  const opened = openDatabase(target);
  try {
    await migrateToLatest(opened);
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
  return opened.db;
}

export async function countCitas(db: Db): Promise<number> {
  const row = await db
    .selectFrom('citas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

let hashCache: Promise<string> | undefined;
/** One Argon2id hash of PASSWORD, shared by every account the benchmarks make. */
export function passwordHash(): Promise<string> {
  hashCache ??= hashPassword(PASSWORD);
  return hashCache;
}

/** Inserts `rows` in batches; returns the new ids in the order of the rows. */
async function insertMany<T extends 'barberias' | 'barberos' | 'clientes' | 'citas'>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const out = await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .returning('id')
      .execute();
    // Both databases number a statement's rows in their order; the answer need not be in it.
    ids.push(...out.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}

export interface BarberiaRow {
  nombre: string;
  apertura: string;
  cierre: string;
  dias: string;
}

export async function insertBarberia(db: Db, b: BarberiaRow): Promise<number> {
  const [id] = await insertMany(db, 'barberias', [
    {
      nombre: b.nombre,
      direccion: 'Avenida Central, San José',
      telefono: '2222-0000',
      hora_apertura: b.apertura,
      hora_cierre: b.cierre,
      dias_atencion: b.dias,
      latitud: 9.93,
      longitud: -84.08,
      sinpe_numero: '8888-0000',
      created_at: Date.now(),
    },
  ]);
  if (id === undefined) throw new Error('sin barbería');
  return id;
}

/** Barbers with the given user names in one barbershop; returns their ids in order. */
export async function insertBarberos(
  db: Db,
  idBarberia: number,
  usuarios: string[],
  hash: string,
): Promise<number[]> {
  const now = Date.now();
  return insertMany(
    db,
    'barberos',
    usuarios.map((u) => ({
      id_barberia: idBarberia,
      nombre: `Barbero ${u}`,
      usuario: u,
      password_hash: hash,
      created_at: now,
    })),
  );
}

/** Clients with the given e-mail addresses; returns their ids in order. */
export async function insertClientes(db: Db, correos: string[], hash: string): Promise<number[]> {
  const now = Date.now();
  return insertMany(
    db,
    'clientes',
    correos.map((correo) => ({
      nombre: 'Cliente',
      apellidos: 'De Carga',
      correo,
      telefono: '8888-1111',
      password_hash: hash,
      debe_cambiar_password: 0,
      created_at: now,
    })),
  );
}

export interface CitaRow {
  /** Null: a walk-in. */
  idCliente: number | null;
  idBarbero: number;
  idBarberia: number;
  fecha: string;
  /** "HH:mm:ss" */
  hora: string;
  estado: EstadoCita;
}

export async function insertCitas(db: Db, rows: CitaRow[]): Promise<void> {
  const now = Date.now();
  await insertMany(
    db,
    'citas',
    rows.map((c) => {
      const walkIn = c.idCliente === null;
      return {
        id_cliente: c.idCliente,
        id_barbero: c.idBarbero,
        id_barberia: c.idBarberia,
        fecha: c.fecha,
        hora: c.hora,
        forma_pago: c.idBarbero % 2 === 0 ? 'SINPE' : 'EFECTIVO',
        estado: c.estado,
        voy_atrasado: 0,
        es_walk_in: walkIn ? 1 : 0,
        nombre_cliente_walk_in: walkIn ? 'Cliente sin cita' : null,
        motivo_cancelacion: c.estado === 'CANCELADA' ? 'No puedo asistir' : null,
        comentario: c.estado === 'ATENDIDA' ? 'Corte y barba' : null,
        costo: c.estado === 'ATENDIDA' ? 8000 : null,
        created_at: now,
        updated_at: now,
      };
    }),
  );
}

/**
 * A session for each client, as a sign-in makes it; returns the bearer tokens in order. Run
 * it inside a transaction: on SQLite each statement outside one is a commit of its own.
 */
export async function issueSessions(db: Db, idClientes: number[]): Promise<string[]> {
  const now = Date.now();
  const tokens: string[] = [];
  for (const userId of idClientes) {
    tokens.push(await issueSession(db, { role: 'cliente', userId, restricted: false, now }));
  }
  return tokens;
}

export const hh = (h: number, m = 0) => formatHHmmss(h * 60 + m);

/**
 * The accounts whose reads are measured: one barbershop among ten, a barber with 64
 * appointments over 60 days and a client who holds 41 of them.
 */
export interface Measured {
  idBarberia: number;
  idBarbero: number;
  usuarioBarbero: string;
  idCliente: number;
  correoCliente: string;
  /** A day on which the measured barber holds four occupying appointments and one cancelled. */
  fecha: string;
  /** Barbershops besides the measured one, for the background barbers. */
  otrasBarberias: number[];
  citas: number;
}

export async function insertMeasured(db: Db): Promise<Measured> {
  const hash = await passwordHash();
  const idBarberia = await insertBarberia(db, {
    nombre: 'Barbería Medida',
    apertura: '06:00:00',
    cierre: '22:00:00',
    dias: '1,2,3,4,5,6,7',
  });
  const otrasBarberias: number[] = [];
  for (let i = 1; i <= 9; i++) {
    otrasBarberias.push(
      await insertBarberia(db, {
        nombre: `Barbería ${String(i).padStart(2, '0')}`,
        apertura: '09:00:00',
        cierre: '18:00:00',
        dias: '1,2,3,4,5,6',
      }),
    );
  }
  const [idBarbero] = await insertBarberos(db, idBarberia, ['medido'], hash);
  const [idCliente] = await insertClientes(db, ['medido@bench.test'], hash);
  if (idBarbero === undefined || idCliente === undefined) throw new Error('sin cuentas medidas');

  const hoy = today();
  const fecha = addDias(hoy, 3);
  const rows: CitaRow[] = [];
  for (let d = -40; d < 20; d++) {
    const dia = addDias(hoy, d);
    const hora = hh(9 + ((d + 40) % 9));
    rows.push(
      d < 0
        ? {
            idCliente: d % 10 === 0 ? null : idCliente,
            idBarbero,
            idBarberia,
            fecha: dia,
            hora,
            estado: d % 7 === 0 ? 'NO_LLEGO' : 'ATENDIDA',
          }
        : { idCliente: null, idBarbero, idBarberia, fecha: dia, hora, estado: 'PENDIENTE' },
    );
  }
  // The day whose occupied hours are read: 16:00 above, and these.
  rows.push(
    { idCliente: null, idBarbero, idBarberia, fecha, hora: hh(11), estado: 'PENDIENTE' },
    { idCliente: null, idBarbero, idBarberia, fecha, hora: hh(12, 30), estado: 'PENDIENTE' },
    { idCliente: null, idBarbero, idBarberia, fecha, hora: hh(14), estado: 'CONFIRMADA' },
    { idCliente, idBarbero, idBarberia, fecha, hora: hh(15), estado: 'CANCELADA' },
  );
  await insertCitas(db, rows);
  return {
    idBarberia,
    idBarbero,
    usuarioBarbero: 'medido',
    idCliente,
    correoCliente: 'medido@bench.test',
    fecha,
    otrasBarberias,
    citas: rows.length,
  };
}

/**
 * A past appointment of the usual mix: mostly attended, some cancelled or missed, a few
 * walk-ins (`cliente` is then left out).
 */
export function pastEstado(r: number): { estado: EstadoCita; walkIn: boolean } {
  if (r < 0.72) return { estado: 'ATENDIDA', walkIn: false };
  if (r < 0.84) return { estado: 'CANCELADA', walkIn: false };
  if (r < 0.92) return { estado: 'NO_LLEGO', walkIn: false };
  return { estado: 'ATENDIDA', walkIn: true };
}

/**
 * Background barbers in the nine other barbershops, `perBarbero` appointments each (three a
 * day over the past days and the 30 coming ones), and their clients (one per 20
 * appointments): `total` appointments in all. A coming one is pending or confirmed when its
 * client holds no other active appointment, cancelled otherwise.
 */
export async function insertBackground(
  db: Db,
  measured: Measured,
  total: number,
  seed: number,
  perBarbero = 1000,
): Promise<void> {
  if (total <= 0) return;
  const random = rng(seed);
  const hash = await passwordHash();
  const hoy = today();
  const dias = Math.ceil(perBarbero / 3);
  const fechas = Array.from({ length: dias }, (_, i) => addDias(hoy, 29 - i));
  const clientes = await insertClientes(
    db,
    Array.from({ length: Math.ceil(total / 20) }, (_, i) => `carga${i}@bench.test`),
    hash,
  );
  const barberos = Math.ceil(total / perBarbero);
  const activos = new Set<number>();
  let missing = total;
  for (let n = 0; n < barberos; n++) {
    const idBarberia = measured.otrasBarberias[n % measured.otrasBarberias.length] as number;
    const [idBarbero] = await insertBarberos(db, idBarberia, [`fondo${n}`], hash);
    if (idBarbero === undefined) throw new Error('sin barbero');
    const rows: CitaRow[] = [];
    const count = Math.min(perBarbero, missing);
    for (let k = 0; k < count; k++) {
      const dia = Math.floor(k / 3);
      const fecha = fechas[dia] as string;
      const hora = hh(9 + 3 * (k % 3) + (n % 3));
      const idCliente = clientes[Math.floor(random() * clientes.length)] as number;
      if (dia < 30) {
        const libre = !activos.has(idCliente);
        activos.add(idCliente);
        const estado = !libre ? 'CANCELADA' : random() < 0.5 ? 'PENDIENTE' : 'CONFIRMADA';
        rows.push({ idCliente, idBarbero, idBarberia, fecha, hora, estado });
      } else {
        const { estado, walkIn } = pastEstado(random());
        rows.push({
          idCliente: walkIn ? null : idCliente,
          idBarbero,
          idBarberia,
          fecha,
          hora,
          estado,
        });
      }
    }
    await insertCitas(db, rows);
    missing -= count;
  }
}
