import { citasDelHistorial } from './historial';

// What the history leaves out and how it orders what the screen test does not show:
// ties, unreadable days and states outside the contract's.
test.each([
  {
    name: 'a state the contract does not name is left out, like the active ones',
    citas: [
      { id: 1, estado: 'EXPIRADA', fecha: '2025-03-07', hora: '09:00:00' },
      { id: 2, estado: 'CONFIRMADA', fecha: '2025-03-01', hora: '09:00:00' },
      { id: 3, estado: 'NO_LLEGO', fecha: '2025-03-01', hora: '09:00:00' },
    ],
    ids: [3],
  },
  {
    name: 'the same day and hour keep the service order',
    citas: [
      { id: 1, estado: 'CANCELADA', fecha: '2025-03-07', hora: '09:00:00' },
      { id: 2, estado: 'ATENDIDA', fecha: '2025-03-07', hora: '09:00:00' },
      { id: 3, estado: 'CANCELADA', fecha: '2025-03-08', hora: '08:00:00' },
    ],
    ids: [3, 1, 2],
  },
  {
    name: 'an unreadable day goes last',
    citas: [
      { id: 1, estado: 'CANCELADA', fecha: null, hora: '09:00:00' },
      { id: 2, estado: 'ATENDIDA', fecha: '2020-01-01', hora: null },
      { id: 3, estado: 'ATENDIDA', fecha: '2020-01-01', hora: '10:00:00' },
    ],
    ids: [3, 2, 1],
  },
])('$name', ({ citas, ids }) => {
  expect(citasDelHistorial(citas).map((c) => c.id)).toEqual(ids);
});
