// Demo data for a new database: three barbershops in San José, two barbers each, the demo
// client, and a fortnight of appointments around the day of the start with clients of their
// own, so that the barbers' agenda and metrics show real figures from the first sign-in.
// Pictures are drawn here (SVG shapes, no text, so no font is needed) and stored like
// uploaded photos. The rows are written directly, not booked: no e-mail goes out. The
// barbershops close on the holidays of the fortnight, and two barbers have a week of their
// own; the appointments keep to both. Two barbershops offer services with prices, which most
// of their clients' appointments took; Barbería Central offers none.
import {
  addDias,
  diaSemana,
  formatHHmmss,
  gridMinutos,
  localNow,
  minutosDe,
  HORA_CIERRE_POR_DEFECTO,
} from '@sorvella/contract';
import sharp from 'sharp';
import {
  addBarberia,
  addBarbero,
  addCliente,
  addServicio,
  closeBarberia,
  setHorarioBarbero,
  type BarberiaInput,
  type HorarioInput,
} from '../domain/admin.ts';
import { enDescanso, fueraDeSusHoras, semanaQueAplica, type Semana } from '../domain/semana.ts';
import { semanaDelBarbero } from './barberos.ts';
import type { AppConfig } from '../config.ts';
import type { Kysely } from 'kysely';
import type { Database, NewCita } from './schema.ts';
import { insertCitas } from './citas.ts';
import { insertCliente } from './clientes.ts';
import { hashPassword } from '../domain/passwords.ts';
import { processPhoto, savePhoto, type ProcessedPhoto } from '../domain/photos.ts';

export const DEMO_CLIENTE_CORREO = 'cliente@sorvella.app';
export const DEMO_BARBERO_USUARIO = 'carlos';

interface DemoBarbero {
  nombre: string;
  usuario: string;
  colores: [string, string, string, string];
  /** Pending bookings in the hours to come, each by a client of its own. */
  reservas: number;
  /** Today from the start's hour on and tomorrow stay free (see `LIBRES_HOY_Y_MANANA`). */
  libre?: true;
  /** A week of his own, set as the admin command sets it. */
  semana?: Omit<HorarioInput, 'usuario'>;
}

interface DemoServicio {
  nombre: string;
  precio: number;
  descripcion?: string;
}

interface DemoBarberia extends Omit<BarberiaInput, 'logo'> {
  colores: [string, string];
  barberos: [DemoBarbero, DemoBarbero];
  /** Its services, in its order; none: it books without one. */
  servicios: DemoServicio[];
}

const BARBERIAS: DemoBarberia[] = [
  {
    nombre: 'Barbería Olmara',
    direccion: 'Barrio Escalante, Calle 33, San José',
    telefono: '2225-1234',
    apertura: '08:00',
    cierre: '19:00',
    dias: '1,2,3,4,5,6',
    sinpe: '8888-1234',
    lat: 9.9337,
    lng: -84.064,
    colores: ['#d4af37', '#8c6d1f'],
    servicios: [
      { nombre: 'Corte', precio: 7000, descripcion: 'Tijera o máquina, con lavado' },
      {
        nombre: 'Corte + barba',
        precio: 12_000,
        descripcion: 'Corte, perfilado de barba con navaja y toalla caliente',
      },
      { nombre: 'Barba', precio: 5000, descripcion: 'Perfilado con navaja' },
      { nombre: 'Corte niño', precio: 5500, descripcion: 'Hasta los 12 años' },
    ],
    barberos: [
      {
        nombre: 'Carlos Méndez',
        usuario: 'carlos',
        colores: ['#3a2f1b', '#d4af37', '#6b4a2b', '#1f1f1f'],
        reservas: 4,
        libre: true,
      },
      {
        nombre: 'Luis Vargas',
        usuario: 'luis',
        colores: ['#1b2a3a', '#5c8bd4', '#2b1d14', '#2e3b4e'],
        reservas: 3,
      },
    ],
  },
  {
    // No hours or days: the app's defaults (09:00 to 18:00, Monday to Saturday) apply.
    nombre: 'Barbería Central',
    direccion: 'Avenida Central, Calle 5, San José',
    telefono: '2233-4455',
    sinpe: '8877-6655',
    lat: 9.9326,
    lng: -84.0795,
    colores: ['#c0c0c0', '#5a5a5a'],
    // None: it books as before the services existed (the browser tests rely on it).
    servicios: [],
    barberos: [
      {
        nombre: 'Diego Solís',
        usuario: 'diego',
        colores: ['#2a1b3a', '#a05cd4', '#14100b', '#3d2e4e'],
        reservas: 2,
        // Off on Wednesdays.
        semana: { dias: '1,2,4,5,6' },
      },
      {
        nombre: 'Andrés Mora',
        usuario: 'andres',
        colores: ['#1b3a24', '#5cd48a', '#4a3020', '#23402b'],
        reservas: 2,
        semana: { descanso: '12:00-13:00' },
      },
    ],
  },
  {
    nombre: 'Estilo Urbano',
    direccion: 'Boulevard Rohrmoser, San José',
    telefono: '2290-7788',
    apertura: '09:00',
    cierre: '20:00',
    dias: '1,2,3,4,5,6,7',
    sinpe: '8600-1122',
    lat: 9.9392,
    lng: -84.1076,
    colores: ['#e0603a', '#7a2a14'],
    servicios: [
      { nombre: 'Corte', precio: 8000, descripcion: 'Degradado o clásico' },
      { nombre: 'Corte + barba', precio: 13_000 },
      { nombre: 'Barba', precio: 5500 },
      { nombre: 'Corte niño', precio: 6000 },
      { nombre: 'Cejas', precio: 2500, descripcion: 'Perfilado de cejas con navaja' },
    ],
    barberos: [
      {
        nombre: 'Javier Rojas',
        usuario: 'javier',
        colores: ['#3a1b1b', '#d45c5c', '#1a1a1a', '#4e2e2e'],
        reservas: 1,
        libre: true,
      },
      {
        nombre: 'Mateo Jiménez',
        usuario: 'mateo',
        colores: ['#3a351b', '#d4c85c', '#5a3a22', '#4e472e'],
        reservas: 2,
      },
    ],
  },
];

/**
 * The clients of the demo agenda, regulars of one barbershop each (in turn); at most one active
 * booking each. Same password as the demo client.
 */
const CLIENTES: {
  nombre: string;
  apellidos: string;
  usuario: string;
  telefono: string;
  direccion: string;
}[] = [
  {
    nombre: 'José Pablo',
    apellidos: 'Quesada Araya',
    usuario: 'jose.quesada',
    telefono: '8811-2233',
    direccion: 'Curridabat',
  },
  {
    nombre: 'Esteban',
    apellidos: 'Chaves Mora',
    usuario: 'esteban.chaves',
    telefono: '8702-1144',
    direccion: 'Sabanilla, Montes de Oca',
  },
  {
    nombre: 'Daniel',
    apellidos: 'Ureña Brenes',
    usuario: 'daniel.urena',
    telefono: '8345-9021',
    direccion: 'Moravia',
  },
  {
    nombre: 'Sebastián',
    apellidos: 'Alfaro Castro',
    usuario: 'sebastian.alfaro',
    telefono: '8890-3412',
    direccion: 'Escazú',
  },
  {
    nombre: 'Mauricio',
    apellidos: 'Salazar Vega',
    usuario: 'mauricio.salazar',
    telefono: '8423-7765',
    direccion: 'Tibás',
  },
  {
    nombre: 'Fabián',
    apellidos: 'Navarro Chacón',
    usuario: 'fabian.navarro',
    telefono: '8567-2290',
    direccion: 'Guadalupe, Goicoechea',
  },
  {
    nombre: 'Kenneth',
    apellidos: 'Ramírez Soto',
    usuario: 'kenneth.ramirez',
    telefono: '8612-4478',
    direccion: 'Desamparados',
  },
  {
    nombre: 'Alonso',
    apellidos: 'Villalobos Rojas',
    usuario: 'alonso.villalobos',
    telefono: '8734-1809',
    direccion: 'Heredia centro',
  },
  {
    nombre: 'Gabriel',
    apellidos: 'Herrera Campos',
    usuario: 'gabriel.herrera',
    telefono: '8956-3321',
    direccion: 'Rohrmoser',
  },
  {
    nombre: 'Josué',
    apellidos: 'Barrantes Porras',
    usuario: 'josue.barrantes',
    telefono: '8301-6654',
    direccion: 'Pavas',
  },
  {
    nombre: 'Roberto',
    apellidos: 'Calderón Zúñiga',
    usuario: 'roberto.calderon',
    telefono: '8478-9013',
    direccion: 'Zapote',
  },
  {
    nombre: 'Ignacio',
    apellidos: 'Madrigal Picado',
    usuario: 'ignacio.madrigal',
    telefono: '8823-5547',
    direccion: 'San Francisco de Dos Ríos',
  },
  {
    nombre: 'Valeria',
    apellidos: 'Segura Montero',
    usuario: 'valeria.segura',
    telefono: '8690-2136',
    direccion: 'Barrio Escalante',
  },
  {
    nombre: 'Marco',
    apellidos: 'Cordero Murillo',
    usuario: 'marco.cordero',
    telefono: '8745-0398',
    direccion: 'Santa Ana',
  },
  {
    nombre: 'Adrián',
    apellidos: 'Quirós Sánchez',
    usuario: 'adrian.quiros',
    telefono: '8512-3390',
    direccion: 'San Pedro, Montes de Oca',
  },
  {
    nombre: 'Bryan',
    apellidos: 'Chinchilla Ruiz',
    usuario: 'bryan.chinchilla',
    telefono: '8634-1207',
    direccion: 'Hatillo',
  },
  {
    nombre: 'Cristian',
    apellidos: 'Mata Aguilar',
    usuario: 'cristian.mata',
    telefono: '8701-5584',
    direccion: 'Aserrí',
  },
  {
    nombre: 'Emmanuel',
    apellidos: 'Fallas Garro',
    usuario: 'emmanuel.fallas',
    telefono: '8823-4419',
    direccion: 'San Rafael de Escazú',
  },
  {
    nombre: 'Erick',
    apellidos: 'Vindas León',
    usuario: 'erick.vindas',
    telefono: '8390-7712',
    direccion: 'Alajuelita',
  },
  {
    nombre: 'Francisco',
    apellidos: 'Monge Rivera',
    usuario: 'francisco.monge',
    telefono: '8456-2093',
    direccion: 'Coronado',
  },
  {
    nombre: 'Jean Carlo',
    apellidos: 'Sibaja Ortiz',
    usuario: 'jeancarlo.sibaja',
    telefono: '8567-8834',
    direccion: 'Tres Ríos',
  },
  {
    nombre: 'Jonathan',
    apellidos: 'Pérez Cascante',
    usuario: 'jonathan.perez',
    telefono: '8612-0945',
    direccion: 'Lourdes, Montes de Oca',
  },
  {
    nombre: 'Manuel',
    apellidos: 'Acuña Bonilla',
    usuario: 'manuel.acuna',
    telefono: '8745-3318',
    direccion: 'Barrio Amón',
  },
  {
    nombre: 'Óscar',
    apellidos: 'Elizondo Fonseca',
    usuario: 'oscar.elizondo',
    telefono: '8834-6621',
    direccion: 'Santo Domingo de Heredia',
  },
  {
    nombre: 'Randall',
    apellidos: 'Ugalde Bermúdez',
    usuario: 'randall.ugalde',
    telefono: '8901-2276',
    direccion: 'Paso Ancho',
  },
  {
    nombre: 'Steven',
    apellidos: 'Durán Corrales',
    usuario: 'steven.duran',
    telefono: '8345-6650',
    direccion: 'San Sebastián',
  },
  {
    nombre: 'Tomás',
    apellidos: 'Gamboa Esquivel',
    usuario: 'tomas.gamboa',
    telefono: '8478-1123',
    direccion: 'Barrio Luján',
  },
  {
    nombre: 'Wilberth',
    apellidos: 'Castillo Céspedes',
    usuario: 'wilberth.castillo',
    telefono: '8589-7746',
    direccion: 'La Uruca',
  },
  {
    nombre: 'Camila',
    apellidos: 'Arce Rojas',
    usuario: 'camila.arce',
    telefono: '8690-4457',
    direccion: 'Sabana Sur',
  },
  {
    nombre: 'Andrey',
    apellidos: 'Loría Mena',
    usuario: 'andrey.loria',
    telefono: '8723-9981',
    direccion: 'Cinco Esquinas de Tibás',
  },
];

/** What the barber notes on an attended appointment, and the amount charged in colones. */
const SERVICIOS: { comentario: string | null; costo: number }[] = [
  { comentario: 'Corte clásico', costo: 5000 },
  { comentario: 'Corte con degradado', costo: 6000 },
  { comentario: 'Corte con diseño', costo: 7000 },
  { comentario: 'Corte y arreglo de barba', costo: 7500 },
  { comentario: 'Corte, barba y toalla caliente', costo: 9000 },
  { comentario: null, costo: 5500 },
  { comentario: 'Perfilado de barba y cejas', costo: 5000 },
  { comentario: 'Corte con degradado, pidió más corto arriba', costo: 6500 },
];

/** The barber's note on an attended appointment that took a service: what it does not say. */
const NOTAS_CON_SERVICIO: (string | null)[] = [
  null,
  null,
  'Degradado bajo',
  'Pidió más corto arriba',
  'Lo de siempre',
  'Con diseño en la nuca',
];

const MOTIVOS = [
  'Me salió una reunión de trabajo a esa hora',
  'Amanecí con fiebre, mejor lo dejo para otro día',
  'Se me varó el carro en la General Cañas',
  'Tengo cita en el EBAIS a la misma hora',
  'Me cambiaron el turno en el trabajo',
  'Se me complicó con el cuido de los chiquitos',
];

const WALK_INS: { nombre: string; telefono: string | null }[] = [
  { nombre: 'Kevin Araya', telefono: '8312-4567' },
  { nombre: 'Luis Diego Solano', telefono: null },
  { nombre: 'Pablo Montero', telefono: '8655-0912' },
  { nombre: 'Jorge Arguedas', telefono: null },
  { nombre: 'Allan Jiménez', telefono: '8409-7723' },
];

/**
 * The barbers that the browser tests book and fill with walk-ins (carlos, javier) keep every
 * hour of the start's day from its current hour on, and the whole next day, free. No barber
 * has an appointment outside opening hours, and the demo client has none at all.
 */
export const LIBRES_HOY_Y_MANANA = BARBERIAS.flatMap((b) =>
  b.barberos.filter((p) => p.libre).map((p) => p.usuario),
);

/** The days of the demo agenda, counted from the day of the start. */
export const DIAS_DEMO = { desde: -7, hasta: 7 } as const;

/** Costa Rica's national holidays of fixed date ("MM-dd"), on which the barbershops close. */
export const FERIADOS: readonly (readonly [string, string])[] = [
  ['01-01', 'Año Nuevo'],
  ['04-11', 'Día de Juan Santamaría'],
  ['05-01', 'Día del Trabajo'],
  ['07-25', 'Anexión del Partido de Nicoya'],
  ['08-02', 'Día de la Virgen de los Ángeles'],
  ['08-15', 'Día de la Madre'],
  ['08-31', 'Día de la Persona Negra y la Cultura Afrocostarricense'],
  ['09-15', 'Día de la Independencia'],
  ['12-01', 'Día de la Abolición del Ejército'],
  ['12-25', 'Navidad'],
];

/**
 * The holidays of the demo's fortnight around `hoy`, with their reason; the day of the start
 * and the next one stay open, for the browser tests' free hours.
 */
export function feriadosDemo(hoy: string): { fecha: string; motivo: string }[] {
  const feriados: { fecha: string; motivo: string }[] = [];
  for (let offset: number = DIAS_DEMO.desde; offset <= DIAS_DEMO.hasta; offset++) {
    if (offset === 0 || offset === 1) continue;
    const fecha = addDias(hoy, offset);
    const feriado = FERIADOS.find(([dia]) => dia === fecha.slice(5));
    if (feriado) feriados.push({ fecha, motivo: `Feriado: ${feriado[1]}` });
  }
  return feriados;
}

const DIA_MS = 86_400_000;

export interface BarberoDemo {
  id: number;
  idBarberia: number;
  horario: {
    hora_apertura: string | null;
    hora_cierre: string | null;
    dias_atencion: string | null;
  };
  reservas: number;
  libre: boolean;
  /** The week that applies to him (his own, or the barbershop's). */
  semana: Semana;
  /** The days his barbershop is closed. */
  cerradas: readonly string[];
  /** His barbershop's services on offer. */
  servicios: { id: number; nombre: string; precio: number }[];
}

/** A small seeded generator (mulberry32): the same seed gives the same agenda. */
export function generador(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Start minutes of whole appointments inside the opening hours (the last one ends at
 * closing), within the barber's own hours and outside his break.
 */
function horasDeAtencion(b: BarberoDemo): number[] {
  const cierre = minutosDe(b.horario.hora_cierre ?? HORA_CIERRE_POR_DEFECTO) ?? 18 * 60;
  return gridMinutos(b.horario).filter(
    (m) => m + 60 <= cierre && !fueraDeSusHoras(b.semana, m) && !enDescanso(b.semana, m),
  );
}

/**
 * The demo agenda around `now` (in `timeZone`): on the barbershops' working days, at most one
 * appointment per barber and hour besides the walk-in who took a no-show's hour. Past hours
 * are closed (attended with the amount, no-shows, cancellations, walk-ins); the hours to come
 * hold pending bookings, each of a different client.
 */
export function semanaDemo(input: {
  now: number;
  timeZone: string;
  barberos: BarberoDemo[];
  clientes: number[];
}): NewCita[] {
  const { now, barberos, clientes } = input;
  const { fecha: hoy, minutos } = localNow(new Date(now), input.timeZone);
  const azar = generador(20_260_512);
  const uno = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
  // The services and tips draw from a generator of their own: the agenda's days, hours and
  // clients stay those of the main one.
  const azarServicio = generador(20_270_103);
  const unoDe = <T>(xs: readonly T[]): T => xs[Math.floor(azarServicio() * xs.length)]!;
  /** The service a client's booking took: most take one where the barbershop offers any. */
  const servicioDe = (b: BarberoDemo, estado: string): Partial<NewCita> => {
    if (b.servicios.length === 0 || azarServicio() >= 0.85) return {};
    const s = unoDe(b.servicios);
    const tomado = { id_servicio: s.id, servicio_nombre: s.nombre, servicio_precio: s.precio };
    if (estado !== 'ATENDIDA') return tomado;
    // Charged its price, now and then with a tip.
    const propina = azarServicio() < 0.2 ? 1000 : 0;
    return {
      ...tomado,
      costo: s.precio + propina,
      comentario: propina ? 'Dejó propina' : unoDe(NOTAS_CON_SERVICIO),
    };
  };
  const barajar = <T>(xs: T[]): T[] => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = Math.floor(azar() * (i + 1));
      [xs[i], xs[j]] = [xs[j]!, xs[i]!];
    }
    return xs;
  };
  // A client comes to the barbershop they are regular at, and never two days running; the
  // one no-show and cancellation that each barber must show take anyone not there that day.
  const tiendas = [...new Set(barberos.map((b) => b.idBarberia))];
  const visitas = new Map<number, number[]>(clientes.map((id) => [id, []]));
  const puedeVenir = (id: number, offset: number, separacion = 2) =>
    visitas.get(id)!.every((v) => Math.abs(v - offset) >= separacion);
  const vino = (id: number, offset: number) => visitas.get(id)!.push(offset);
  const clienteLibre = (b: BarberoDemo, offset: number, cualquiera = false) => {
    const regulares = cualquiera
      ? [...clientes]
      : clientes.filter((_, i) => tiendas[i % tiendas.length] === b.idBarberia);
    const id = barajar(regulares).find((c) => puedeVenir(c, offset, cualquiera ? 1 : 2));
    if (id !== undefined) vino(id, offset);
    return id ?? null;
  };
  const alDia = (offset: number) => Math.min(now, now + offset * DIA_MS);
  const citas: NewCita[] = [];
  const cita = (
    b: BarberoDemo,
    offset: number,
    minuto: number,
    fields: Pick<NewCita, 'estado'> & Partial<NewCita>,
  ) => {
    const reservada = fields.es_walk_in ? alDia(offset) : Math.min(alDia(offset - 3), now - DIA_MS);
    const cerrada = fields.estado === 'PENDIENTE' ? reservada : Math.max(reservada, alDia(offset));
    citas.push({
      id_cliente: null,
      id_barbero: b.id,
      id_barberia: b.idBarberia,
      fecha: addDias(hoy, offset),
      hora: formatHHmmss(minuto),
      forma_pago: azar() < 0.6 ? 'EFECTIVO' : 'SINPE',
      voy_atrasado: 0,
      es_walk_in: 0,
      created_at: reservada,
      updated_at: cerrada,
      ...fields,
      // Walk-ins are entered by the barber, with no service.
      ...(fields.id_cliente != null && servicioDe(b, fields.estado)),
    });
  };
  const atendida = () => ({ estado: 'ATENDIDA', ...uno(SERVICIOS) });
  const walkIn = () => {
    const w = uno(WALK_INS);
    return {
      ...atendida(),
      es_walk_in: 1 as const,
      nombre_cliente_walk_in: w.nombre,
      telefono_walk_in: w.telefono,
    };
  };

  const activos = barajar([...clientes]);
  const agendas = barberos.map((b) => {
    const horas = horasDeAtencion(b);
    // His working days, the barbershop's closed ones aside.
    const trabaja = (offset: number) => {
      const fecha = addDias(hoy, offset);
      return b.semana.dias.includes(diaSemana(fecha)) && !b.cerradas.includes(fecha);
    };
    // The last working day before today shows one of each: a no-show whose hour a walk-in
    // took, and a cancellation with its reason.
    let ayer = -1;
    while (ayer > DIAS_DEMO.desde && !trabaja(ayer)) ayer--;
    const futuras: { offset: number; minuto: number }[] = [];
    for (let offset = 0; offset <= DIAS_DEMO.hasta; offset++) {
      if (!trabaja(offset) || (b.libre && offset <= 1)) continue;
      // Today, only the hours not begun yet.
      for (const minuto of horas)
        if (offset > 0 || minuto > minutos) futuras.push({ offset, minuto });
    }
    return { b, horas, trabaja, ayer, futuras };
  });

  for (const { b, futuras } of agendas) {
    // Bookings to come: one of today's hours first when some are left, then the other days.
    const hoyPrimero = [
      ...barajar(futuras.filter((f) => f.offset === 0)).slice(0, 1),
      ...barajar(futuras.filter((f) => f.offset > 0)),
    ];
    for (const { offset, minuto } of hoyPrimero.slice(0, b.reservas)) {
      const i = activos.findIndex((c) => puedeVenir(c, offset));
      if (i < 0) break;
      const [idCliente] = activos.splice(i, 1);
      vino(idCliente!, offset);
      cita(b, offset, minuto, { estado: 'PENDIENTE', id_cliente: idCliente });
    }
    // A booking cancelled ahead of time leaves its hour free again.
    const anulada = hoyPrimero[b.reservas];
    if (!b.libre && anulada) {
      const idCliente = clienteLibre(b, anulada.offset);
      if (idCliente !== null) {
        cita(b, anulada.offset, anulada.minuto, {
          estado: 'CANCELADA',
          id_cliente: idCliente,
          motivo_cancelacion: uno(MOTIVOS),
        });
      }
    }
  }

  // The hours over, day by day and each barber in turn: the barbers of a barbershop share
  // its regulars.
  for (let offset: number = DIAS_DEMO.desde; offset <= 0; offset++) {
    for (const { b, horas, trabaja, ayer } of agendas) {
      if (!trabaja(offset)) continue;
      const [noShow, cancelada] = offset === ayer ? barajar([...horas]) : [];
      for (const minuto of horas) {
        const pasada = offset < 0 || minuto + 60 <= minutos;
        if (!pasada) continue;
        if (minuto === noShow || minuto === cancelada) {
          const idCliente = clienteLibre(b, offset, true);
          if (idCliente === null) continue;
          if (minuto === noShow) {
            cita(b, offset, minuto, { estado: 'NO_LLEGO', id_cliente: idCliente });
            cita(b, offset, minuto, walkIn());
          } else {
            cita(b, offset, minuto, {
              estado: 'CANCELADA',
              id_cliente: idCliente,
              motivo_cancelacion: uno(MOTIVOS),
            });
          }
          continue;
        }
        const r = azar();
        if (r >= 0.62) continue;
        if (r >= 0.58) {
          cita(b, offset, minuto, walkIn());
          continue;
        }
        const idCliente = clienteLibre(b, offset);
        if (idCliente === null) {
          // The regulars booked what they could: someone walks in now and then.
          if (azar() < 0.12) cita(b, offset, minuto, walkIn());
          continue;
        }
        if (r < 0.52) cita(b, offset, minuto, { ...atendida(), id_cliente: idCliente });
        else if (r < 0.55) cita(b, offset, minuto, { estado: 'NO_LLEGO', id_cliente: idCliente });
        else {
          cita(b, offset, minuto, {
            estado: 'CANCELADA',
            id_cliente: idCliente,
            motivo_cancelacion: uno(MOTIVOS),
          });
        }
      }
    }
  }
  return citas.sort(
    (a, b) =>
      a.fecha.localeCompare(b.fecha) ||
      a.hora.localeCompare(b.hora) ||
      a.id_barbero - b.id_barbero ||
      a.es_walk_in! - b.es_walk_in!,
  );
}

function logoSvg([light, dark]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="metal" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
    </linearGradient>
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.7">
      <stop offset="0" stop-color="#2a2a2a"/><stop offset="1" stop-color="#0d0d0d"/>
    </radialGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="200" r="168" fill="none" stroke="url(#metal)" stroke-width="14"/>
  <circle cx="200" cy="200" r="146" fill="none" stroke="url(#metal)" stroke-width="3"/>
  <g stroke="url(#metal)" stroke-width="16" stroke-linecap="round" fill="none">
    <line x1="150" y1="110" x2="238" y2="250"/>
    <line x1="250" y1="110" x2="162" y2="250"/>
    <circle cx="148" cy="282" r="30"/>
    <circle cx="252" cy="282" r="30"/>
  </g>
  <circle cx="200" cy="180" r="9" fill="#0d0d0d" stroke="url(#metal)" stroke-width="5"/>
</svg>`;
}

function avatarSvg([bgDark, bgLight, hair, shirt]: DemoBarbero['colores']): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bgLight}"/><stop offset="1" stop-color="${bgDark}"/>
    </linearGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#e8b98f"/><stop offset="1" stop-color="#b9825a"/>
    </radialGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <rect x="172" y="220" width="56" height="60" rx="12" fill="#b9825a"/>
  <path d="M56 400 C56 318 118 262 200 262 C282 262 344 318 344 400 Z" fill="${shirt}"/>
  <path d="M170 262 L200 300 L230 262 Z" fill="#e8b98f"/>
  <ellipse cx="200" cy="160" rx="74" ry="86" fill="url(#skin)"/>
  <path d="M124 150 C120 92 160 66 200 66 C244 66 282 92 276 150 C262 116 236 104 200 104 C166 104 138 116 124 150 Z" fill="${hair}"/>
  <path d="M150 206 C168 236 232 236 250 206 C240 250 160 250 150 206 Z" fill="${hair}" opacity="0.85"/>
</svg>`;
}

async function drawPicture(svg: string): Promise<ProcessedPhoto> {
  const png = await sharp(Buffer.from(svg)).flatten({ background: '#121212' }).png().toBuffer();
  return processPhoto(png);
}

export interface SeedResult {
  barberias: number[];
  barberos: number[];
  /** The demo client, with no appointment. */
  cliente: number;
  /** The clients of the demo agenda. */
  clientes: number[];
  citas: number;
}

/** Fills a new database with the demo data. Call it only when `isEmpty(db)`. */
export async function seedDemo(
  db: Kysely<Database>,
  config: Pick<AppConfig, 'demoClientePassword' | 'demoBarberoPassword' | 'timezone'>,
  now: number,
): Promise<SeedResult> {
  // Drawn before the transaction, which then stores them with the rows: all or nothing.
  const pictures = await Promise.all(
    BARBERIAS.map(async (b) => ({
      logo: await drawPicture(logoSvg(b.colores)),
      fotos: await Promise.all(b.barberos.map((p) => drawPicture(avatarSvg(p.colores)))),
    })),
  );
  // One hash for the agenda's clients, who share the demo client's password.
  const clientesHash = await hashPassword(config.demoClientePassword);

  const ahora = localNow(new Date(now), config.timezone);
  const feriados = feriadosDemo(ahora.fecha);
  return db.transaction().execute(async (trx) => {
    const result: SeedResult = { barberias: [], barberos: [], cliente: 0, clientes: [], citas: 0 };
    const agenda: BarberoDemo[] = [];
    for (const [i, b] of BARBERIAS.entries()) {
      const drawn = pictures[i]!;
      const pics = {
        logo: await savePhoto(trx, 'logos', drawn.logo, now),
        fotos: await Promise.all(drawn.fotos.map((f) => savePhoto(trx, 'perfiles', f, now))),
      };
      const { barberos, colores: _colores, servicios: demoServicios, ...input } = b;
      const idBarberia = await addBarberia(trx, { ...input, logo: pics.logo }, now);
      result.barberias.push(idBarberia);
      const servicios: BarberoDemo['servicios'] = [];
      for (const servicio of demoServicios) {
        const id = await addServicio(trx, { idBarberia, ...servicio }, now);
        servicios.push({ id, nombre: servicio.nombre, precio: servicio.precio });
      }
      for (const { fecha, motivo } of feriados) {
        await closeBarberia(trx, { idBarberia, fecha, motivo }, now);
      }
      for (const [j, p] of barberos.entries()) {
        const id = await addBarbero(
          trx,
          {
            idBarberia,
            nombre: p.nombre,
            usuario: p.usuario,
            correo: `${p.usuario}@sorvella.app`,
            password: config.demoBarberoPassword,
            foto: pics.fotos[j] ?? null,
          },
          now,
        );
        result.barberos.push(id);
        if (p.semana) await setHorarioBarbero(trx, { usuario: p.usuario, ...p.semana }, ahora);
        const horario = {
          hora_apertura: input.apertura ?? null,
          hora_cierre: input.cierre ?? null,
          dias_atencion: input.dias ?? null,
        };
        const propia = await semanaDelBarbero(trx, id);
        if (!propia) throw new Error(`el barbero ${p.usuario} no existe`);
        agenda.push({
          id,
          idBarberia,
          horario,
          reservas: p.reservas,
          libre: p.libre === true,
          semana: semanaQueAplica(horario, propia),
          cerradas: feriados.map((f) => f.fecha),
          servicios,
        });
      }
    }
    result.cliente = await addCliente(
      trx,
      {
        nombre: 'Ana',
        apellidos: 'Rodríguez',
        correo: DEMO_CLIENTE_CORREO,
        telefono: '8765-4321',
        direccion: 'San Pedro, Montes de Oca',
        password: config.demoClientePassword,
      },
      now,
    );
    for (const c of CLIENTES) {
      const id = await insertCliente(trx, {
        nombre: c.nombre,
        apellidos: c.apellidos,
        correo: `${c.usuario}@sorvella.app`,
        telefono: c.telefono,
        direccion: c.direccion,
        password_hash: clientesHash,
        created_at: now - 30 * DIA_MS,
      });
      result.clientes.push(id);
    }
    const citas = semanaDemo({
      now,
      timeZone: config.timezone,
      barberos: agenda,
      clientes: result.clientes,
    });
    await insertCitas(trx, citas);
    result.citas = citas.length;
    return result;
  });
}
