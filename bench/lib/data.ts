// Data of the benchmarks, written straight into the service's SQLite file in big
// transactions (the service's own rules would take hours for a million rows). The service
// is stopped while this runs. Migrations are the service's own.
import SQLite from 'better-sqlite3';
import { dataPaths } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import { hashPassword } from '../../server/src/domain/passwords.ts';
import { addDias, localNow } from '../../server/src/domain/schedule.ts';

export const TIMEZONE = 'America/Costa_Rica';
export const PASSWORD = 'benchmark123';

export function today(): string {
  return localNow(new Date(), TIMEZONE).fecha;
}

export async function migrate(dataDir: string): Promise<void> {
  const opened = openDatabase({ dataDir, databaseUrl: null });
  try {
    await migrateToLatest(opened);
  } finally {
    await opened.db.destroy();
  }
}

export function openFile(dataDir: string): SQLite.Database {
  const db = new SQLite(dataPaths({ dataDir }).sqliteFile);
  db.pragma('journal_mode = WAL');
  // Bulk load: the file is checkpointed and closed before the service opens it.
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = ON');
  return db;
}

export function closeFile(db: SQLite.Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

let hashCache: Promise<string> | undefined;
/** One Argon2id hash of PASSWORD, shared by every account the benchmarks make. */
export function passwordHash(): Promise<string> {
  hashCache ??= hashPassword(PASSWORD);
  return hashCache;
}

/** A seeded generator (mulberry32): the same seed gives the same data and the same moments. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BarberiaRow {
  nombre: string;
  apertura: string;
  cierre: string;
  dias: string;
}

export function insertBarberia(db: SQLite.Database, b: BarberiaRow): number {
  const r = db
    .prepare(
      `insert into barberias (nombre, direccion, telefono, hora_apertura, hora_cierre,
         dias_atencion, latitud, longitud, logo, sinpe_numero, created_at)
       values (?, 'Avenida Central, San José', '2222-0000', ?, ?, ?, 9.93, -84.08, null,
         '8888-0000', ?)`,
    )
    .run(b.nombre, b.apertura, b.cierre, b.dias, Date.now());
  return Number(r.lastInsertRowid);
}

/** Barbers `usuario<first>` … of one barbershop; returns their ids in order. */
export function insertBarberos(
  db: SQLite.Database,
  idBarberia: number,
  usuarios: string[],
  hash: string,
): number[] {
  const stmt = db.prepare(
    `insert into barberos (id_barberia, nombre, usuario, correo, password_hash, foto, created_at)
     values (?, ?, ?, null, ?, null, ?)`,
  );
  const now = Date.now();
  return db.transaction(() =>
    usuarios.map((u) => Number(stmt.run(idBarberia, `Barbero ${u}`, u, hash, now).lastInsertRowid)),
  )();
}

/** Clients with the given e-mail addresses; returns their ids in order. */
export function insertClientes(db: SQLite.Database, correos: string[], hash: string): number[] {
  const stmt = db.prepare(
    `insert into clientes (nombre, apellidos, correo, telefono, direccion, password_hash, foto,
       id_barberia_favorita, debe_cambiar_password, created_at)
     values ('Cliente', 'De Carga', ?, '8888-1111', null, ?, null, null, 0, ?)`,
  );
  const now = Date.now();
  const ids: number[] = [];
  const batch = db.transaction((chunk: string[]) => {
    for (const c of chunk) ids.push(Number(stmt.run(c, hash, now).lastInsertRowid));
  });
  for (let i = 0; i < correos.length; i += 20_000) batch(correos.slice(i, i + 20_000));
  return ids;
}

export interface CitaRow {
  idCliente: number | null;
  idBarbero: number;
  idBarberia: number;
  fecha: string;
  /** "HH:mm:ss" */
  hora: string;
  estado: 'PENDIENTE' | 'CONFIRMADA' | 'ATENDIDA' | 'NO_LLEGO' | 'CANCELADA';
}

export function citaInserter(db: SQLite.Database) {
  const stmt = db.prepare(
    `insert into citas (id_cliente, id_barbero, id_barberia, fecha, hora, forma_pago, estado,
       voy_atrasado, es_walk_in, nombre_cliente_walk_in, telefono_walk_in, motivo_cancelacion,
       comentario, costo, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, null, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const one = (c: CitaRow) => {
    const walkIn = c.idCliente === null;
    stmt.run(
      c.idCliente,
      c.idBarbero,
      c.idBarberia,
      c.fecha,
      c.hora,
      c.idBarbero % 2 === 0 ? 'SINPE' : 'EFECTIVO',
      c.estado,
      walkIn ? 1 : 0,
      walkIn ? 'Cliente sin cita' : null,
      c.estado === 'CANCELADA' ? 'No puedo asistir' : null,
      c.estado === 'ATENDIDA' ? 'Corte y barba' : null,
      c.estado === 'ATENDIDA' ? 8000 : null,
      now,
      now,
    );
  };
  return db.transaction((rows: CitaRow[]) => {
    for (const r of rows) one(r);
  });
}

const hh = (h: number, m = 0) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;

/**
 * The accounts whose reads are measured, the same at every scale: one barbershop among ten,
 * a barber with 64 appointments over 60 days and a client who holds 41 of them.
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

export async function insertMeasured(db: SQLite.Database): Promise<Measured> {
  const hash = await passwordHash();
  const idBarberia = insertBarberia(db, {
    nombre: 'Barbería Medida',
    apertura: '06:00:00',
    cierre: '22:00:00',
    dias: '1,2,3,4,5,6,7',
  });
  const otrasBarberias: number[] = [];
  for (let i = 1; i <= 9; i++) {
    otrasBarberias.push(
      insertBarberia(db, {
        nombre: `Barbería ${String(i).padStart(2, '0')}`,
        apertura: '09:00:00',
        cierre: '18:00:00',
        dias: '1,2,3,4,5,6',
      }),
    );
  }
  const [idBarbero] = insertBarberos(db, idBarberia, ['medido'], hash);
  const [idCliente] = insertClientes(db, ['medido@bench.test'], hash);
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
  citaInserter(db)(rows);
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

export const CITAS_POR_BARBERO = 1000;

/**
 * Background appointments, added until the table holds `total` rows: new barbers (1000
 * appointments each, three a day over 334 past days and the 30 coming ones) in the nine other
 * barbershops, and new clients (one per 20 appointments). Past ones are mostly attended, some
 * cancelled, missed or walk-ins; a coming one is pending when its client holds no other active
 * appointment, cancelled otherwise.
 */
export async function growTo(
  db: SQLite.Database,
  measured: Measured,
  total: number,
  seed: number,
): Promise<void> {
  const current = Number((db.prepare('select count(*) as n from citas').get() as { n: number }).n);
  let missing = total - current;
  if (missing <= 0) return;
  const random = rng(seed + current);
  const hash = await passwordHash();
  const hoy = today();
  const fechas = Array.from({ length: 364 }, (_, i) => addDias(hoy, 29 - i));
  const firstBarbero = Number(
    (db.prepare('select count(*) as n from barberos').get() as { n: number }).n,
  );
  const barberos = Math.ceil(missing / CITAS_POR_BARBERO);
  const clientes = insertClientes(
    db,
    Array.from({ length: Math.ceil(missing / 20) }, (_, i) => `carga${current}-${i}@bench.test`),
    hash,
  );
  const activos = new Set<number>();
  const insert = citaInserter(db);

  for (let b = 0; b < barberos && missing > 0; b++) {
    const n = firstBarbero + b;
    const idBarberia = measured.otrasBarberias[n % measured.otrasBarberias.length] as number;
    const [idBarbero] = insertBarberos(db, idBarberia, [`fondo${n}`], hash);
    if (idBarbero === undefined) throw new Error('sin barbero');
    const rows: CitaRow[] = [];
    const count = Math.min(CITAS_POR_BARBERO, missing);
    for (let k = 0; k < count; k++) {
      const dia = Math.floor(k / 3);
      const fecha = fechas[dia] as string;
      const hora = hh(9 + 3 * (k % 3) + (n % 3));
      const futura = dia < 30;
      const r = random();
      let idCliente: number | null = clientes[Math.floor(random() * clientes.length)] as number;
      let estado: CitaRow['estado'];
      if (futura) {
        if (activos.has(idCliente)) estado = 'CANCELADA';
        else {
          activos.add(idCliente);
          estado = r < 0.5 ? 'PENDIENTE' : 'CONFIRMADA';
        }
      } else if (r < 0.75) estado = 'ATENDIDA';
      else if (r < 0.87) estado = 'CANCELADA';
      else if (r < 0.95) estado = 'NO_LLEGO';
      else {
        idCliente = null;
        estado = 'ATENDIDA';
      }
      rows.push({ idCliente, idBarbero, idBarberia, fecha, hora, estado });
    }
    insert(rows);
    missing -= count;
  }
}

export function countCitas(db: SQLite.Database): number {
  return Number((db.prepare('select count(*) as n from citas').get() as { n: number }).n);
}
