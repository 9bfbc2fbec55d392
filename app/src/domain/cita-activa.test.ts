/*
 * Checks that the first appointment in list order with an active state is chosen, and that null
 * comes back when there is none.
 */
import { elegirCitaActiva } from './cita-activa';

describe('which appointment is active', () => {
  test.each<[string, string[], number | null]>([
    ['ATENDIDA then CONFIRMADA: the CONFIRMADA one', ['ATENDIDA', 'CONFIRMADA'], 1],
    ['PENDIENTE before CONFIRMADA: the PENDIENTE one', ['PENDIENTE', 'CONFIRMADA'], 0],
    ['none of ATENDIDA, NO_LLEGO, CANCELADA', ['ATENDIDA', 'NO_LLEGO', 'CANCELADA'], null],
  ])('%s', (_name, estados, expected) => {
    // Dates play no part: the later entry has the earlier day.
    const citas = estados.map((estado, i) => ({ id: i, estado, fecha: `2025-0${9 - i}-01` }));
    // Each id is the entry's index, so an expected 1 means the second state listed.
    const activa = elegirCitaActiva(citas);
    expect(activa === null ? null : activa.id).toBe(expected);
  });
});
