/*
 * Drives useAgendaEnVivo through its whole life: connecting, signing in, losing the socket, going
 * to the background and unmounting. Mounting opens the first socket, conectar carries it to the
 * ready state, and esperar moves the clock that the pauses and the silence limit run on. Sockets
 * pile up in FakeSocket.abiertos, so its length tells whether a retry took place, and the newest
 * is the one to act on.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { Preferences } from '../platform/storage';
import { FakeSocket, setUpFakeSockets } from '../testing/fake-socket';
import { setApiOrigin } from './api-origin';
import { useAgendaEnVivo } from './agenda-live';

// The live connection's rules, with a fake socket and jest's clock: what it sends, what
// it passes on, when it tries again and when it gives up.

setUpFakeSockets();

let alCambiar: jest.Mock;
let recargar: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  setApiOrigin('https://reservas.example.com');
  await Preferences.setString('auth_token', 'tok-barbero');
  alCambiar = jest.fn();
  recargar = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
  setApiOrigin(null);
});

function montar() {
  return renderHook(() => useAgendaEnVivo(alCambiar, recargar));
}

/** Lets the stored token be read. */
async function leerToken(): Promise<void> {
  // The token arrives through promises, not timers, so moving the clock would not deliver it; each
  // empty async act lets pending callbacks run.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Follows the order of a sign-in: open, token sent, then 'lista', which resets the pause and calls
 * recargar once.
 */
async function conectar(s: FakeSocket): Promise<void> {
  act(() => s.abrir());
  await leerToken();
  act(() => s.decir({ tipo: 'lista' }));
}

function esperar(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The hook reloads only on a change from another state to 'active', so callers send 'background'
 * first.
 */
function lifecycle(state: AppStateStatus): void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as Array<
    [string, (s: AppStateStatus) => void]
  >;
  act(() => {
    for (const [type, listener] of calls) if (type === 'change') listener(state);
  });
}

it('signs in with the stored token as its first message and passes on each notice', async () => {
  montar();
  const s = FakeSocket.ultimo();
  expect(s.url).toBe('wss://reservas.example.com/api/barbero/en-vivo');
  act(() => s.abrir());
  await leerToken();
  expect(s.enviados).toEqual([JSON.stringify({ tipo: 'sesion', token: 'tok-barbero' })]);

  // 'lista' triggers the reload and 'latido' merely restarts the silence timer; only the two
  // 'agenda' messages reach alCambiar, with id_cita renamed to idCita.
  act(() => {
    s.decir({ tipo: 'lista' });
    s.decir({ tipo: 'latido' });
    s.decir({ tipo: 'agenda', cambio: 'atraso', id_cita: 7 });
    s.decir({ tipo: 'agenda', cambio: 'desconocido', id_cita: null });
  });
  expect(alCambiar.mock.calls).toEqual([
    [{ cambio: 'atraso', idCita: 7 }],
    [{ cambio: 'desconocido', idCita: null }],
  ]);
  // A change between the screen's first load and this moment was told to nobody.
  expect(recargar).toHaveBeenCalledTimes(1);
});

it('tries again after pauses that double up to 30 s, and reloads once connected again', async () => {
  montar();
  // None of these sockets gets 'lista', so the pause keeps growing: 16000 doubles to 32000, which
  // the limit cuts to 30000.
  for (const pausa of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
    const antes = FakeSocket.abiertos.length;
    act(() => FakeSocket.ultimo().cortar());
    esperar(pausa - 1);
    expect(FakeSocket.abiertos).toHaveLength(antes);
    esperar(1);
    expect(FakeSocket.abiertos).toHaveLength(antes + 1);
  }
  expect(recargar).not.toHaveBeenCalled();
  await conectar(FakeSocket.ultimo());
  expect(recargar).toHaveBeenCalledTimes(1);

  // Connected again: the pause starts over.
  act(() => FakeSocket.ultimo().cortar(1001));
  // Without the reset by 'lista' the pause would still be 30 s and this second would open nothing.
  esperar(1000);
  await conectar(FakeSocket.ultimo());
  expect(recargar).toHaveBeenCalledTimes(2);
});

it.each([
  ['the session is over', 4401],
  ['the session is no barber session', 4403],
  ['a newer socket of the session took its place', 4409],
])('does not try again when %s (%i)', (_caso, code) => {
  montar();
  act(() => FakeSocket.ultimo().cortar(code));
  esperar(120_000);
  expect(FakeSocket.abiertos).toHaveLength(1);
});

it.each([
  ['the token came too late', 4408],
  ['the upgrade was refused (a full service)', 1006],
])('tries again when %s (%i)', (_caso, code) => {
  montar();
  act(() => FakeSocket.ultimo().cortar(code));
  esperar(1000);
  expect(FakeSocket.abiertos).toHaveLength(2);
});

it('takes the place back when shown again after a newer socket took it', async () => {
  montar();
  await conectar(FakeSocket.ultimo());
  act(() => FakeSocket.ultimo().cortar(4409));
  // A 4409 close leaves no socket and no retry timer; the return to 'active' is what calls
  // conectar.
  lifecycle('background');
  lifecycle('active');
  expect(FakeSocket.abiertos).toHaveLength(2);
});

it('drops a connection silent for a minute and opens another', async () => {
  montar();
  const s = FakeSocket.ultimo();
  await conectar(s);
  // The limit counts from 'lista', the last message, as the fake clock stood still during
  // conectar.
  esperar(59_999);
  expect(s.cerradoPorLaApp).toBe(false);
  esperar(1);
  expect(s.cerradoPorLaApp).toBe(true);
  esperar(1000);
  expect(FakeSocket.abiertos).toHaveLength(2);
});

it('reloads on return to the foreground, connecting at once when cut off', async () => {
  montar();
  await conectar(FakeSocket.ultimo());
  recargar.mockClear();
  lifecycle('background');
  lifecycle('active');
  expect(recargar).toHaveBeenCalledTimes(1);
  expect(FakeSocket.abiertos).toHaveLength(1);

  // Cut off, waiting out a grown pause: back in the foreground it does not wait.
  act(() => FakeSocket.ultimo().cortar());
  // The first cut waits 1000 ms and opens the second socket; the next cut schedules 2000 ms, which
  // the return cancels to open the third.
  esperar(1000);
  act(() => FakeSocket.ultimo().cortar());
  lifecycle('background');
  lifecycle('active');
  expect(recargar).toHaveBeenCalledTimes(2);
  expect(FakeSocket.abiertos).toHaveLength(3);
});

it('closes the connection and stops trying when the screen goes', () => {
  const { unmount } = montar();
  const s = FakeSocket.ultimo();
  act(() => s.abrir());
  unmount();
  expect(s.cerradoPorLaApp).toBe(true);
  // Unmounting detaches the handlers before closing, so the close cannot schedule a retry.
  esperar(60_000);
  expect(FakeSocket.abiertos).toHaveLength(1);
});
