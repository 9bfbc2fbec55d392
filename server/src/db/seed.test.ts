/*
 * Seeds new databases with the demo data and checks the outcome from three sides: the shops,
 * pictures and sign-ins of a seeded app; the fortnight of appointments around a range of fixed
 * starts; and the real service process, started twice on one database. The agenda checks read the
 * stored rows and derive dates, holidays and metrics again with helpers of their own, so a mistake
 * in the date code the service uses can't cancel itself out. checkAgenda seeds, reads the rows
 * once, compares them with the HTTP metrics and the agenda's rules, and only then books through
 * the API, since a booking adds a row. The suites repeat for each kind of database that
 * testDatabases() lists.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.ts';
import { isEmpty, openDatabase } from './index.ts';
import type { Cita } from './schema.ts';
import { DEMO_CLIENTE_CORREO, LIBRES_HOY_Y_MANANA, seedDemo } from './seed.ts';
import {
  createPgDatabase,
  fixedClock,
  startTestApp,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';

/**
 * A loose JSON object: the tests cast or compare its fields where they read them, so a wrong shape
 * shows up as a failed assertion and not as a type error.
 */
type Body = Record<string, unknown>;

for (const kind of testDatabases()) {
  describe(`demo seed (${kind})`, () => {
    const t = useTestApp(kind);

    it('creates three barbershops with pictures and the demo accounts', async () => {
      // seedDemo expects an empty database, so the test first proves that it is one; the same call
      // must turn false after the seed.
      assert.equal(await isEmpty(t().db), true);
      const result = await seedDemo(t().db, t().config, t().clock.now().getTime());
      assert.equal(result.barberias.length, 3);
      assert.equal(result.barberos.length, 6);
      assert.equal(await isEmpty(t().db), false);

      // Ordering by id gives the order of insertion, which the list of names below and the later
      // use of shops[0] as Barbería Olmara both depend on.
      const shops = await t().db.selectFrom('barberias').selectAll().orderBy('id').execute();
      assert.deepEqual(
        shops.map((s) => s.nombre),
        ['Barbería Olmara', 'Barbería Central', 'Estilo Urbano'],
      );
      // Barbería Central is stored with null hours and days, not with the defaults written out, so
      // that the code for shops without a timetable has a demo case.
      assert.ok(shops.some((s) => s.hora_apertura === null && s.dias_atencion === null));

      // Olmara and Estilo Urbano offer services with prices in their order; Central none,
      // for the browser tests that book there as before.
      const token = await t().sessionFor('cliente', result.cliente);
      const lista = await t().request<{ data: { nombre: string; servicios: unknown[] }[] }>(
        '/api/barberias',
        { token },
      );
      // Flattens each service to "name price", such as "Corte 7000", so that one comparison covers
      // names, prices and the order within a shop. The order of the shops themselves doesn't
      // matter, as they become keys.
      const ofrecidos = Object.fromEntries(
        lista.body.data.map((b) => [
          b.nombre,
          (b.servicios as { nombre: string; precio: number }[]).map(
            (x) => `${x.nombre} ${x.precio}`,
          ),
        ]),
      );
      assert.deepEqual(ofrecidos, {
        'Barbería Olmara': ['Corte 7000', 'Corte + barba 12000', 'Barba 5000', 'Corte niño 5500'],
        'Barbería Central': [],
        'Estilo Urbano': [
          'Corte 8000',
          'Corte + barba 13000',
          'Barba 5500',
          'Corte niño 6000',
          'Cejas 2500',
        ],
      });
      // At least one shop must open on Sundays (7); in the demo data that is Estilo Urbano.
      assert.ok(shops.some((s) => s.dias_atencion?.split(',').includes('7')));

      // Signing in over HTTP also proves that the password hash written by the seed is one the
      // login accepts.
      const cliente = await t().request<Body>('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: 'cliente@sorvella.app', password: 'cliente123' },
      });
      assert.equal(cliente.status, 200);
      assert.equal((cliente.body.user as Body).nombre, 'Ana');
      assert.equal((cliente.body.user as Body).apellidos, 'Rodríguez');
      for (const usuario of ['carlos', 'luis', 'diego']) {
        const barbero = await t().request<Body>('/api/auth/barbero/login', {
          method: 'POST',
          body: { usuario, password: 'barbero123' },
        });
        assert.equal(barbero.status, 200, usuario);
      }
      const carlos = await t()
        .db.selectFrom('barberos')
        .selectAll()
        .where('usuario', '=', 'carlos')
        .executeTakeFirstOrThrow();
      assert.equal(carlos.id_barberia, shops[0]!.id);

      // Every logo and photo is a real picture behind the image proxy.
      const barberos = await t().db.selectFrom('barberos').select('foto').execute();
      // Three logos and six portraits, so nine references go through the proxy.
      const refs = [...shops.map((s) => s.logo), ...barberos.map((b) => b.foto)];
      for (const ref of refs) {
        assert.ok(ref, 'every demo record has a picture');
        // A reference holds a slash ("perfiles/<name>"), so it is encoded to travel as one query
        // value. The size check after it rules out an empty or token reply that still has the
        // right status and type.
        const res = await fetch(`${t().url}/api/proxy-image?path=${encodeURIComponent(ref)}`);
        assert.equal(res.status, 200, ref);
        assert.match(res.headers.get('content-type') ?? '', /^image\/(jpeg|webp)$/, ref);
        assert.ok((await res.arrayBuffer()).byteLength > 500, ref);
      }
    });
  });
}

// The demo agenda, checked against figures worked out here from the stored rows, without the
// service's own date helpers: each start is an instant and the service's zone.
const STARTS: { name: string; at: string; timezone?: string }[] = [
  { name: 'a Wednesday at 09:00, the first hour of the day under way', at: '2025-03-12T15:00:00Z' },
  { name: 'a Saturday afternoon, the first of the month', at: '2025-03-01T20:30:00Z' },
  { name: 'a Sunday, two of the barbershops closed', at: '2025-03-16T16:00:00Z' },
  { name: 'a Monday before opening', at: '2025-03-10T12:00:00Z' },
  { name: 'a Thursday night after closing', at: '2025-03-14T04:30:00Z' },
  // Already Thursday the 13th in Tokyo, still Wednesday in UTC.
  { name: 'another zone, a day ahead of UTC', at: '2025-03-12T20:00:00Z', timezone: 'Asia/Tokyo' },
  { name: 'between Christmas and New Year, both closed', at: '2025-12-28T15:00:00Z' },
  { name: "New Year's Eve: the holiday of the next day stays open", at: '2025-12-31T16:00:00Z' },
  { name: 'New Year: the holiday of the day of the start stays open', at: '2026-01-01T15:00:00Z' },
  { name: 'early August, two holidays in the fortnight', at: '2025-08-08T15:00:00Z' },
];

/** Costa Rica's national holidays of fixed date, as "MM-dd". */
const FERIADOS: Record<string, string> = {
  '01-01': 'Año Nuevo',
  '04-11': 'Día de Juan Santamaría',
  '05-01': 'Día del Trabajo',
  '07-25': 'Anexión del Partido de Nicoya',
  '08-02': 'Día de la Virgen de los Ángeles',
  '08-15': 'Día de la Madre',
  '08-31': 'Día de la Persona Negra y la Cultura Afrocostarricense',
  '09-15': 'Día de la Independencia',
  '12-01': 'Día de la Abolición del Ejército',
  '12-25': 'Navidad',
};

/**
 * The states of an appointment still to take place. The seed itself writes only PENDIENTE; a
 * CONFIRMADA row would be held to the same rules.
 */
const ACTIVOS = ['PENDIENTE', 'CONFIRMADA'];

/**
 * Reads the wall clock of a zone from an instant: 2025-03-14T04:30Z in Costa Rica, six hours
 * behind UTC, gives "2025-03-13" and 22 * 60 + 30 = 1350 minutes. The h23 cycle writes midnight as
 * 00; as 24 it would come out as 1440 minutes.
 */
function fechaEn(at: Date, timeZone: string): { fecha: string; minutos: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return {
    fecha: `${parts.year}-${parts.month}-${parts.day}`,
    minutos: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/**
 * Dates are handled as midnights in UTC, where no clock change occurs, so adding n times
 * 86,400,000 ms lands exactly n days away.
 */
const utc = (fecha: string) => new Date(`${fecha}T00:00:00Z`);
const plusDays = (fecha: string, n: number) =>
  new Date(utc(fecha).getTime() + n * 86_400_000).toISOString().slice(0, 10);
/** 1 Monday … 7 Sunday. */
const isoWeekday = (fecha: string) => utc(fecha).getUTCDay() || 7;
/**
 * Reads only the hour and minute positions, so it takes both "09:00" and the stored "09:00:00",
 * each giving 540.
 */
const minutesOf = (hora: string) => Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));

/**
 * Works out from one barber's rows what the metrics endpoint should answer. The keys must match
 * the reply exactly, as the comparison is a strict deepEqual.
 */
function expectedMetrics(citas: Cita[], hoy: string) {
  // The week runs from Monday to Sunday. For Sunday 2025-03-16 the weekday is 7, so the shift is 1
  // - 7 = -6 and the week begins on 2025-03-10; that Sunday closes its week and doesn't open the
  // next.
  const lunes = plusDays(hoy, 1 - isoWeekday(hoy));
  const domingo = plusDays(lunes, 6);
  const atendidas = citas.filter((c) => c.estado === 'ATENDIDA');
  const delDia = atendidas.filter((c) => c.fecha === hoy);
  const deLaSemana = atendidas.filter((c) => c.fecha >= lunes && c.fecha <= domingo);
  const delMes = atendidas.filter((c) => c.fecha.slice(0, 7) === hoy.slice(0, 7));
  // In céntimos, as a till adds them.
  const ingresos = (xs: Cita[]) =>
    xs.reduce((sum, c) => sum + Math.round(Number(c.costo ?? 0) * 100), 0) / 100;
  const mes = hoy.slice(0, 7);
  // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0, so the
  // number 3 taken from "2025-03" means April, and its day 0 is 2025-03-31. December passes 12,
  // which rolls into January and gives the 31st.
  const ultimo = new Date(Date.UTC(Number(mes.slice(0, 4)), Number(mes.slice(5, 7)), 0))
    .toISOString()
    .slice(0, 10);
  // The walk-in and cancellation totals cover all the rows given, with no period, and a no-show
  // counts as a cancellation. The other counts and the income take attended appointments only.
  return {
    atendidos_hoy: delDia.length,
    atendidos_semana: deLaSemana.length,
    atendidos_mes: delMes.length,
    total_walk_in: citas.filter((c) => c.es_walk_in === 1).length,
    total_cancelados: citas.filter((c) => c.estado === 'CANCELADA' || c.estado === 'NO_LLEGO')
      .length,
    ingresos_hoy: ingresos(delDia),
    ingresos_semana: ingresos(deLaSemana),
    ingresos_mes: ingresos(delMes),
    hoy,
    semana_desde: lunes,
    semana_hasta: domingo,
    mes_desde: `${mes}-01`,
    mes_hasta: ultimo,
  };
}

for (const kind of testDatabases()) {
  describe(`demo agenda (${kind})`, () => {
    for (const start of STARTS) {
      it(`holds a real fortnight, and the metrics add it up: ${start.name}`, async () => {
        const timezone = start.timezone ?? 'America/Costa_Rica';
        // An app for each start, because the clock and the zone are fixed when it is created; the
        // finally block closes it even when an assertion fails.
        const t = await startTestApp(kind, {
          clock: fixedClock(start.at),
          config: { timezone },
        });
        try {
          await checkAgenda(t, fechaEn(new Date(start.at), timezone), start.name);
        } finally {
          await t.close();
        }
      });
    }
  });
}

/**
 * `now` is the local date and minute worked out by fechaEn, while the seed gets the raw instant
 * from the app's clock. The two must describe the same moment, or the checks on past and pending
 * hours would disagree.
 */
async function checkAgenda(t: TestApp, now: { fecha: string; minutos: number }, name: string) {
  const result = await seedDemo(t.db, t.config, t.clock.now().getTime());
  const citas = await t.db.selectFrom('citas').selectAll().orderBy('id').execute();
  const barberias = await t.db.selectFrom('barberias').selectAll().execute();
  const barberos = await t.db.selectFrom('barberos').selectAll().execute();
  const clientes = await t.db.selectFrom('clientes').selectAll().execute();
  const servicios = await t.db.selectFrom('servicios').selectAll().execute();
  assert.equal(citas.length, result.citas);
  const hoy = now.fecha;
  const manana = plusDays(hoy, 1);

  // Every barber's metrics, over HTTP, equal what the barber's rows add up to.
  for (const b of barberos) {
    const token = await t.sessionFor('barbero', b.id);
    const res = await t.request<Body>('/api/barbero/metricas', { token });
    assert.equal(res.status, 200);
    const propias = citas.filter((c) => c.id_barbero === b.id);
    assert.deepEqual(res.body.data, expectedMetrics(propias, hoy), `${b.usuario}, ${name}`);
    // What the week holds for each barber: a no-show, a walk-in, a cancellation, attended
    // appointments; "Semana" (today and the seven days after it) is never empty.
    assert.ok(
      propias.some((c) => c.estado === 'NO_LLEGO'),
      b.usuario,
    );
    assert.ok(
      propias.some((c) => c.es_walk_in === 1),
      b.usuario,
    );
    assert.ok(
      propias.some((c) => c.estado === 'CANCELADA'),
      b.usuario,
    );
    assert.ok(propias.filter((c) => c.estado === 'ATENDIDA').length >= 5, b.usuario);
    // The range takes in eight dates, today and the seven after it, and counts an appointment in
    // any state. Barbers who keep today and tomorrow free must therefore have something later on.
    assert.ok(
      propias.some((c) => c.fecha >= hoy && c.fecha <= plusDays(hoy, 7)),
      b.usuario,
    );
  }

  // Every barbershop is closed on the fortnight's holidays but for today and tomorrow.
  const feriados: { fecha: string; motivo: string }[] = [];
  // Walks the same fifteen days as the agenda. From 2025-08-08 it finds 08-02 at d = -6 and 08-15
  // at d = 7; from 2025-12-31 it keeps 12-25 at d = -6 but skips 01-01, which falls at d = 1.
  for (let d = -7; d <= 7; d++) {
    const fecha = plusDays(hoy, d);
    const nombre = FERIADOS[fecha.slice(5)];
    if (nombre && d !== 0 && d !== 1) feriados.push({ fecha, motivo: `Feriado: ${nombre}` });
  }
  const cierres = await t.db.selectFrom('barberias_cierres').selectAll().execute();
  for (const shop of barberias) {
    // The closures are read in no set order, so they are sorted by date to match the list built
    // above. In a fortnight without holidays both sides are empty, which proves that no stray
    // closure was stored.
    assert.deepEqual(
      cierres
        .filter((c) => c.id_barberia === shop.id)
        .map((c) => ({ fecha: c.fecha, motivo: c.motivo }))
        .sort((a, b) => a.fecha.localeCompare(b.fecha)),
      feriados,
      `${shop.nombre}, ${name}`,
    );
  }
  // Diego is off on Wednesdays and Andrés takes a lunch break; Luis, whose week the browser
  // tests set, has none of his own, and nobody has a block.
  const semanas = Object.fromEntries(
    barberos.map((b) => [
      b.usuario,
      [b.dias_atencion, b.hora_inicio, b.hora_fin, b.descanso_inicio, b.descanso_fin],
    ]),
  );
  assert.deepEqual(semanas, {
    carlos: [null, null, null, null, null],
    luis: [null, null, null, null, null],
    diego: ['1,2,4,5,6', null, null, null, null],
    andres: [null, null, null, '12:00:00', '13:00:00'],
    javier: [null, null, null, null, null],
    mateo: [null, null, null, null, null],
  });
  assert.deepEqual(await t.db.selectFrom('bloqueos').select('id').execute(), []);

  const porId = new Map(barberias.map((b) => [b.id, b]));
  const barberoDe = new Map(barberos.map((b) => [b.id, b]));
  const grupos = new Map<string, Cita[]>();
  for (const c of citas) {
    const shop = porId.get(c.id_barberia)!;
    // An appointment stores its barbershop as well as its barber, so the two could disagree; they
    // must point to the same shop.
    assert.equal(barberoDe.get(c.id_barbero)?.id_barberia, shop.id);
    const where = `${barberoDe.get(c.id_barbero)?.usuario} ${c.fecha} ${c.hora} ${c.estado}`;
    // A working day, a whole hour that ends by closing time, inside the fortnight.
    const dias = (shop.dias_atencion ?? '1,2,3,4,5,6').split(',').map(Number);
    // The fallbacks here and below, Monday to Saturday from 09:00 to 18:00, stand for a shop whose
    // columns are null.
    assert.ok(dias.includes(isoWeekday(c.fecha)), `working day: ${where}`);
    const m = minutesOf(c.hora);
    assert.equal(m % 60, 0, where);
    assert.ok(m >= minutesOf(shop.hora_apertura ?? '09:00'), `opening: ${where}`);
    // An appointment lasts an hour and may end exactly at closing: with 18:00 (1080) the last
    // valid start is 17:00, as 1020 + 60 = 1080.
    assert.ok(m + 60 <= minutesOf(shop.hora_cierre ?? '18:00'), `closing: ${where}`);
    assert.ok(c.fecha >= plusDays(hoy, -7) && c.fecha <= plusDays(hoy, 7), where);
    // …on a day of the barber's own week, outside his break, never on a holiday.
    const propio = barberoDe.get(c.id_barbero)!;
    if (propio.dias_atencion !== null) {
      assert.ok(propio.dias_atencion.split(',').map(Number).includes(isoWeekday(c.fecha)), where);
    }
    if (propio.descanso_inicio !== null && propio.descanso_fin !== null) {
      // The break includes its start and excludes its end. For 12:00 to 13:00 (720 to 780), a
      // start at 11:00 ends at 720 and passes, 12:00 fails, and 13:00 passes.
      assert.ok(
        m + 60 <= minutesOf(propio.descanso_inicio) || m >= minutesOf(propio.descanso_fin),
        `break: ${where}`,
      );
    }
    assert.ok(!feriados.some((f) => f.fecha === c.fecha), `holiday: ${where}`);

    // Past hours are closed; the pending ones are still to begin.
    const started = c.fecha < hoy || (c.fecha === hoy && m <= now.minutos);
    // An appointment that begins at this very minute counts as started, so a pending one must
    // begin strictly later. Cancelled ones are exempt on both sides, since a booking can be
    // cancelled before its hour comes.
    if (ACTIVOS.includes(c.estado)) assert.ok(!started, `pending in the past: ${where}`);
    else if (c.estado !== 'CANCELADA') assert.ok(started, `closed in the future: ${where}`);
    // A service taken is one its barbershop offers, copied as it is on offer; only clients'
    // bookings take one, and an attended one is charged its price, or a tip more.
    const servicio = servicios.find((s) => s.id === c.id_servicio);
    // The copied name and price must be null together with the id; a copy without a service would
    // have nothing to be compared with.
    if (c.id_servicio === null) {
      assert.deepEqual([c.servicio_nombre, c.servicio_precio], [null, null], where);
    } else {
      assert.ok(servicio && servicio.id_barberia === c.id_barberia, where);
      assert.deepEqual(
        [c.servicio_nombre, Number(c.servicio_precio)],
        [servicio.nombre, servicio.precio],
        where,
      );
      assert.equal(c.es_walk_in, 0, where);
    }
    if (c.estado === 'ATENDIDA' && servicio) {
      // A cut at 7000 may be charged 7000, or 8000 with the tip. Without a service the amount
      // comes from the seed's own list of charges, which runs from 5000 to 9000; rows that were
      // not attended carry no amount.
      assert.ok([servicio.precio, servicio.precio + 1000].includes(Number(c.costo)), where);
    } else if (c.estado === 'ATENDIDA') {
      assert.ok(c.costo !== null && c.costo >= 5000 && c.costo <= 9000, where);
    } else {
      assert.equal(c.costo, null, where);
    }
    // Comparing two booleans checks both directions: a cancellation needs a reason that isn't
    // blank, and no other state may have one. The next line ties walk-ins to a missing client in
    // the same way.
    assert.equal(c.estado === 'CANCELADA', (c.motivo_cancelacion ?? '').trim() !== '', where);
    assert.equal(c.es_walk_in === 1, c.id_cliente === null, where);
    if (c.es_walk_in === 1) assert.ok(c.nombre_cliente_walk_in, where);
    // The seed dates its rows back, so this holds them in order and keeps any from being created
    // or changed after the start.
    assert.ok(c.created_at <= c.updated_at && c.updated_at <= t.clock.now().getTime(), where);

    const clave = `${c.id_barbero} ${c.fecha} ${c.hora}`;
    grupos.set(clave, [...(grupos.get(clave) ?? []), c]);
  }
  // One appointment per barber and hour; only a walk-in shares the hour of a no-show.
  for (const [clave, grupo] of grupos) {
    if (grupo.length === 1) continue;
    // The default sort compares the pairs as text, so "ATENDIDA,1" comes before "NO_LLEGO,0"
    // whatever order the rows were read in. A group of three, or two of the same state, fails as
    // well.
    assert.deepEqual(
      grupo.map((c) => [c.estado, c.es_walk_in]).sort(),
      [
        ['ATENDIDA', 1],
        ['NO_LLEGO', 0],
      ],
      clave,
    );
  }

  // Past and pending bookings at the barbershops with services took some; Central's none.
  for (const shop of barberias) {
    const suyas = citas.filter((c) => c.id_barberia === shop.id && c.id_servicio !== null);
    const ofrece = servicios.some((x) => x.id_barberia === shop.id);
    assert.equal(ofrece, shop.nombre !== 'Barbería Central', shop.nombre);
    if (!ofrece) assert.deepEqual(suyas, [], shop.nombre);
    else {
      assert.ok(
        suyas.some((c) => c.estado === 'ATENDIDA'),
        shop.nombre,
      );
      assert.ok(
        suyas.some((c) => ACTIVOS.includes(c.estado)),
        `${shop.nombre}: a pending one, ${name}`,
      );
    }
  }

  // One active appointment per client at most, several clients with one, the demo client
  // with no appointment at all.
  const activas = citas.filter((c) => ACTIVOS.includes(c.estado));
  const conActiva = activas.map((c) => c.id_cliente);
  // A set drops repeats, so equal sizes mean that no client holds two active appointments. The
  // barbers' `reservas` add up to 4 + 3 + 2 + 2 + 1 + 2 = 14, which leaves some room above the
  // minimum of 10.
  assert.equal(new Set(conActiva).size, conActiva.length);
  assert.ok(conActiva.length >= 10, `${conActiva.length} active appointments`);
  // Nobody comes twice in one day.
  const dias = citas.filter((c) => c.id_cliente !== null).map((c) => `${c.id_cliente} ${c.fecha}`);
  // Cancelled visits and no-shows count here too; walk-ins are left out because they have no
  // client id to compare.
  assert.equal(new Set(dias).size, dias.length);
  const demo = clientes.find((c) => c.correo === DEMO_CLIENTE_CORREO)!;
  assert.equal(citas.filter((c) => c.id_cliente === demo.id).length, 0);
  // Besides the demo client, the table may hold only the clients that the seed reported.
  assert.ok(clientes.every((c) => c.id === demo.id || result.clientes.includes(c.id)));

  // The barbers the browser tests use keep today from the current hour on, and tomorrow, free.
  for (const usuario of LIBRES_HOY_Y_MANANA) {
    const id = barberos.find((b) => b.usuario === usuario)!.id;
    // Today's hour under way must be free as well: at 14:30 (870) a start at 13:00 ends at 840 and
    // may be taken, but one at 14:00 ends at 900 and may not. The state is not looked at, so even
    // a cancelled row would fail.
    const tomadas = citas.filter(
      (c) =>
        c.id_barbero === id &&
        (c.fecha === manana || (c.fecha === hoy && minutesOf(c.hora) + 60 > now.minutos)),
    );
    assert.deepEqual(tomadas, [], usuario);
  }
  // …which the demo client can book through the service: tomorrow at 10:00 with Javier.
  const javier = barberos.find((b) => b.usuario === 'javier')!;
  const token = await t.sessionFor('cliente', demo.id);
  const booked = await t.request<Body>('/api/cliente/citas', {
    method: 'POST',
    token,
    body: {
      id_barbero: javier.id,
      id_barberia: javier.id_barberia,
      fecha: manana,
      hora: '10:00',
      forma_pago: 'EFECTIVO',
    },
  });
  assert.equal(booked.status, 200, booked.text);
}

/**
 * Two levels up from this folder is the server's root, the working directory from which
 * 'src/server.ts' resolves.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The service as `npm start` runs it, in a process of its own, up to its demo accounts' lines. */
async function startService(env: Record<string, string>) {
  // Port 0 asks the system for a free port, so runs don't collide; the real one is read from the
  // output. The caller's `env` is spread last and so wins over both the inherited variables and
  // these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: '0', INIT_CWD: '', ...env },
  });
  // Listening from the moment of the spawn means the exit code is caught even if the process ends
  // before stop() is called. Node reports null when a signal killed the process, so a 0 shows that
  // the service handled SIGTERM and left by itself.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      // Searches everything received so far, not just the latest chunk, because a line can arrive
      // in pieces. It resolves once both the address and the closing line of the accounts are
      // there; an earlier exit rejects with the collected output, errors included.
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m && out.includes('los demás barberos')) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.on('exit', () => reject(new Error(out)));
  });
  return {
    url,
    out,
    stop: () => {
      child.kill('SIGTERM');
      return exit;
    },
  };
}

for (const kind of testDatabases()) {
  describe(`npm start on a new database, then again (${kind})`, () => {
    it('seeds, prints the demo accounts, stops on SIGTERM; the restart seeds nothing', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-start-'));
      const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
      // On SQLite WORKERS unset, as `npm start` runs it: one process on the file.
      const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '', WORKERS: pgDb ? '1' : '' };
      // Reads the tables through a connection of its own, opened with the same settings as the
      // service and closed each time. Rows are ordered by id so that two snapshots can be compared
      // directly.
      const snapshot = async () => {
        const opened = openDatabase(loadConfig(env));
        try {
          const tables = ['barberias', 'barberos', 'clientes', 'citas'] as const;
          const rows: Record<string, unknown[]> = {};
          for (const table of tables) {
            rows[table] = await opened.db.selectFrom(table).selectAll().orderBy('id').execute();
          }
          return rows;
        } finally {
          await opened.db.destroy();
        }
      };
      try {
        const first = await startService(env);
        assert.match(first.out, /cliente@sorvella\.app\s+contraseña cliente123/);
        assert.match(first.out, /carlos \(Barbería Olmara\)\s+contraseña barbero123/);
        assert.equal((await fetch(`${first.url}/api/health`)).status, 200);
        // Waiting for the exit before the snapshot means the service is no longer writing when the
        // rows are read.
        assert.equal(await first.stop(), 0);
        const seeded = await snapshot();
        assert.ok(seeded.citas!.length > 100);
        assert.equal(seeded.barberias!.length, 3);

        // startService resolves only after the accounts' lines appear, so the restart must print
        // them too, even though it seeds nothing.
        const again = await startService(env);
        assert.equal(await again.stop(), 0);
        // The same rows, none added and none moved to the day of the restart.
        assert.deepEqual(await snapshot(), seeded);
      } finally {
        // Runs whether the test passed or not: the PostgreSQL database is dropped if one was
        // created, and the temporary data directory goes in either case.
        await pgDb?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
