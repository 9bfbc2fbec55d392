// A stand-in for the platform's WebSocket, driven by the test: it opens, speaks and
// closes when told.

import { setSocketAgenda, type SocketAgenda } from '../services/agenda-live';

export class FakeSocket implements SocketAgenda {
  static abiertos: FakeSocket[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly enviados: string[] = [];
  cerradoPorLaApp = false;

  constructor(readonly url: string) {
    FakeSocket.abiertos.push(this);
  }

  send(data: string): void {
    this.enviados.push(data);
  }

  close(): void {
    this.cerradoPorLaApp = true;
    this.readyState = 3;
  }

  abrir(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  decir(mensaje: object): void {
    this.onmessage?.({ data: JSON.stringify(mensaje) });
  }

  cortar(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** The last socket the app opened. */
  static ultimo(): FakeSocket {
    const s = FakeSocket.abiertos.at(-1);
    if (!s) throw new Error('the app opened no socket');
    return s;
  }
}

/** Every test of the calling file gets fresh fake sockets. */
export function setUpFakeSockets(): void {
  beforeEach(() => {
    FakeSocket.abiertos = [];
    setSocketAgenda((url) => new FakeSocket(url));
  });
  afterEach(() => setSocketAgenda(null));
}
