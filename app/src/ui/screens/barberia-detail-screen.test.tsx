/*
 * Opens the barbershop detail screen over a stub HTTP service and checks its barbers, their
 * photos, the map links and the price list. Each test fills in the shared `routes` table before it
 * opens the screen. An entry is either a plain answer or a handler that can hold its response
 * back, which lets a test look at the screen halfway through a load. The client dashboard lies
 * beneath the screen, so its requests need answers too, and going back lands on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type http from 'node:http';
import { Linking } from 'react-native';

import { Preferences } from '../../platform/storage';
import type { BarberiaRecord, BarberoRecord } from '../../services/records';
import { renderCliente, routed, routeNames, type Routes } from '../../testing/screen-stack';
import { json, raw, setUpStubService } from '../../testing/stub-service';

const stub = setUpStubService();
let routes: Routes;

/**
 * The id 3 is the one in the '/api/barberias/3/barberos' routes; records spread from this one keep
 * it, so the same route answers them.
 */
const barberia: BarberiaRecord = { id: 3, nombre: 'Estilo Urbano', dias_atencion: '1,2,3,4,5,6,7' };
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Matches by prefix because the photo's path follows as a query. The result is in order of
 * arrival.
 */
function photoRequests(): string[] {
  return stub.seen.filter((r) => r.url.startsWith('/api/proxy-image')).map((r) => r.url);
}

beforeEach(async () => {
  routes = {
    // The dashboard beneath loads too; an empty list keeps it quiet.
    'GET /api/barberias': { success: true, data: [] },
    'GET /api/cliente/citas': { success: true, data: [] },
    'GET /api/auth/cliente/me': { success: false },
  };
  // Passes a getter rather than the table itself, as `beforeEach` assigns a new object for each
  // test and the tests add entries to it afterwards.
  stub.reply = routed(() => routes);
  // Awaited so that the token is in storage before a test renders anything.
  await Preferences.setString('auth_token', 'tok');
});

function openDetail(shop: BarberiaRecord = barberia) {
  return renderCliente({ name: 'BarberiaDetailScreen', params: { barberia: shop } });
}

describe('the barber list', () => {
  // Both cases must end in the same text: a 500 is shown as an empty list is.
  test.each<[string, Routes[string]]>([
    ['no barbers', { success: true, data: [] }],
    ['a failed request', json(500, { success: false, error: 'x' })],
  ])('%s shows "No hay barberos disponibles"', async (_name, answer) => {
    routes['GET /api/barberias/3/barberos'] = answer;
    openDetail();
    expect(await screen.findByText('No hay barberos disponibles')).toBeTruthy();
    expect(screen.getByText('Selecciona tu Barbero')).toBeTruthy();
    expect(screen.getByText('Elige el profesional para tu estilo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^RESERVAR/ })).toBeNull();
  });

  test('photos: none for missing ones, one request each for the rest, each avatar on its own', async () => {
    const barberos: BarberoRecord[] = [
      { id: 1, nombre: 'Ana', foto: null },
      { id: 2, nombre: 'Beto', foto: '' },
      { id: 3, nombre: 'Ciro', foto: 'fotos/ciro.png' },
      { id: 4, nombre: 'Dani', foto: 'fotos/dani.png' },
    ];
    routes['GET /api/barberias/3/barberos'] = { success: true, data: barberos };
    // Does nothing until Ciro's request arrives and the handler puts the real release in its
    // place, so the test must see that request before calling it.
    let releaseCiro: () => void = () => undefined;
    routes['GET /api/proxy-image'] = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if ((req.url ?? '').includes('ciro')) {
        // Ciro's photo arrives last.
        releaseCiro = () => raw(200, 'image/png', PNG)(req, res);
      } else {
        json(404, { success: false })(req, res);
      }
    };
    openDetail();
    expect(await screen.findByText('Ciro')).toBeTruthy();
    // Four barbers but two requests: the null and the empty `foto` send none. The URLs are sorted
    // before the comparison because the two avatars load independently and may arrive in either
    // order.
    await waitFor(() => expect(photoRequests()).toHaveLength(2));
    expect(photoRequests().sort()).toEqual([
      '/api/proxy-image?path=fotos%2Fciro.png',
      '/api/proxy-image?path=fotos%2Fdani.png',
    ]);

    // Without a photo: the scissors icon at once. With one: the ring until bytes come.
    expect(screen.getByLabelText('Foto de Ana')).toBeTruthy();
    expect(screen.getByLabelText('Foto de Beto')).toBeTruthy();
    // A waiting avatar is labelled "Cargando foto" instead of with the barber's name, so the four
    // avatars split into two named ones and two rings.
    expect(screen.queryByLabelText('Foto de Ciro')).toBeNull();
    expect(screen.getAllByLabelText('Cargando foto')).toHaveLength(2);

    act(() => releaseCiro());
    expect(await screen.findByLabelText('Foto de Ciro')).toBeTruthy();
    // Dani's photo failed: the ring stays, as for a download under way.
    expect(screen.getAllByLabelText('Cargando foto')).toHaveLength(1);
    expect(screen.queryByLabelText('Foto de Dani')).toBeNull();
  });

  test('closed before the list arrives: no photo is asked for', async () => {
    let releaseList: () => void = () => undefined;
    // Keeps the request open: nothing is answered until `releaseList` runs, after the screen has
    // closed.
    routes['GET /api/barberias/3/barberos'] = (req, res) => {
      releaseList = () =>
        json(200, { success: true, data: [{ id: 1, nombre: 'Ana', foto: 'fotos/a.png' }] })(
          req,
          res,
        );
    };
    const { navigation } = openDetail();
    // Going back before the request arrived would leave `releaseList` as the empty function, and
    // the test would pass without a late answer ever being sent.
    await waitFor(() =>
      expect(stub.seen.some((r) => r.url === '/api/barberias/3/barberos')).toBe(true),
    );
    act(() => navigation.goBack());
    // This text comes from the dashboard's empty '/api/barberias' answer, so the screen beneath is
    // on view before the held list is released. That list names a photo, which would show up in
    // `photoRequests` if it were still acted on.
    await screen.findByText('No hay barberías disponibles');
    releaseList();
    // Give the dropped answer time to arrive before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(photoRequests()).toEqual([]);
  });

  test('"RESERVAR" opens the booking screen with the tapped barber and the same barbershop', async () => {
    routes['GET /api/barberias/3/barberos'] = {
      success: true,
      data: [
        { id: 1, nombre: 'Ana', foto: null },
        { id: 2, nombre: 'Beto', foto: null },
      ],
    };
    const { navigation } = openDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'RESERVAR con Beto' }));
    expect(await screen.findByText('Reserva tu Cita')).toBeTruthy();
    const top = navigation.getCurrentRoute();
    expect(top?.name).toBe('ReservaCitaScreen');
    // The whole records are passed on, not just their ids. `toEqual` ignores undefined properties,
    // so a `mover` that is present but undefined would pass as well.
    expect(top?.params).toEqual({ barberia, barbero: { id: 2, nombre: 'Beto', foto: null } });
    expect(routeNames()).toEqual([
      'ClienteDashboardScreen',
      'BarberiaDetailScreen',
      'ReservaCitaScreen',
    ]);
  });
});

describe('the way there', () => {
  // Puts the real `Linking` methods back, so the spies do not reach later tests.
  afterEach(() => jest.restoreAllMocks());

  test('with coordinates the map and Waze links head the screen; without them neither', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    routes['GET /api/barberias/3/barberos'] = { success: true, data: [] };
    openDetail({ ...barberia, latitud: 9.9392, longitud: -84.1076 });
    expect(await screen.findByText('No hay barberos disponibles')).toBeTruthy();
    // Waze is pressed first and the map second, and the expected calls follow that order. The two
    // differ in role as well: one is a link, the other a button.
    fireEvent.press(screen.getByRole('link', { name: 'Waze: cómo llegar a Estilo Urbano' }));
    fireEvent.press(screen.getByRole('button', { name: 'GPS: cómo llegar a Estilo Urbano' }));
    await waitFor(() =>
      expect(open.mock.calls).toEqual([
        ['https://waze.com/ul?ll=9.9392,-84.1076&navigate=yes'],
        ['https://www.google.com/maps/search/?api=1&query=9.9392,-84.1076'],
      ]),
    );
    // Two presses but one check: only one of the two asks whether its URL can be opened before
    // opening it.
    expect(canOpen).toHaveBeenCalledTimes(1);
  });

  test('without coordinates the screen is as it was', async () => {
    routes['GET /api/barberias/3/barberos'] = { success: true, data: [] };
    openDetail();
    expect(await screen.findByText('No hay barberos disponibles')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button', { name: /^GPS/ })).toBeNull();
  });
});

describe("the barbershop's services", () => {
  // Prices group thousands with a non-breaking space: 7000 reads "₡7 000", while 950 has no group
  // and so no space. An ordinary space in the expected text would look the same and fail.
  const nbsp = '\u00a0';
  // The fourth service has no `precio`, so four records give three list items.
  const conServicios: BarberiaRecord = {
    ...barberia,
    servicios: [
      { id: 1, nombre: 'Corte', precio: 7000, descripcion: null },
      { id: 2, nombre: 'Corte + barba', precio: 12000, descripcion: 'Con toalla caliente' },
      { id: 3, nombre: 'Corte niño', precio: 950, descripcion: null },
      { id: 4, nombre: 'Sin precio', descripcion: null },
    ],
  };

  test('are listed above the barbers, one item each with its price, read out whole', async () => {
    routes['GET /api/barberias/3/barberos'] = {
      success: true,
      data: [{ id: 1, nombre: 'Ana', foto: null }],
    };
    const { navigation } = openDetail(conServicios);
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(screen.getByText('Servicios y precios')).toBeTruthy();
    // Matching by props can find the same list both as a component and as the host element it
    // draws, hence "more than none" rather than an exact count.
    expect(screen.UNSAFE_queryAllByProps({ role: 'list' }).length).toBeGreaterThan(0);
    // The malformed one is left out rather than shown without a price.
    expect(screen.getAllByRole('listitem').map((item) => item.props.accessibilityLabel)).toEqual([
      `Corte, ₡7${nbsp}000`,
      `Corte + barba, ₡12${nbsp}000. Con toalla caliente`,
      'Corte niño, ₡950',
    ]);
    // The item's label does not count for a text query, so this shows that the price is also drawn
    // as a text of its own.
    expect(screen.getByText(`₡12${nbsp}000`)).toBeTruthy();
    expect(screen.getByText('Con toalla caliente')).toBeTruthy();
    expect(screen.getByText('Selecciona tu Barbero')).toBeTruthy();

    // The booking screen gets the record as it came, services and all.
    fireEvent.press(screen.getByRole('button', { name: 'RESERVAR con Ana' }));
    expect(await screen.findByText('Reserva tu Cita')).toBeTruthy();
    // `toMatchObject` allows further params but compares arrays at full length, so all four
    // services must be there, including the one the list leaves out.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ barberia: conServicios });
  });

  test('stay on view while the barbers load and when there are none', async () => {
    routes['GET /api/barberias/3/barberos'] = { success: true, data: [] };
    openDetail(conServicios);
    expect(await screen.findByText('No hay barberos disponibles')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /^RESERVAR/ })).toBeNull();
  });

  test.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', undefined],
  ])('%s: no section at all', async (_caso, servicios) => {
    routes['GET /api/barberias/3/barberos'] = {
      success: true,
      data: [{ id: 1, nombre: 'Ana', foto: null }],
    };
    openDetail({ ...barberia, servicios });
    // Waiting for a barber first proves the screen has loaded; otherwise the absence checks below
    // could pass on a screen not yet drawn.
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(screen.queryByText('Servicios y precios')).toBeNull();
    // Holds with a barber on view, so the barber list does not carry this role, and the one found
    // in the test above belongs to the services.
    expect(screen.UNSAFE_queryAllByProps({ role: 'list' })).toEqual([]);
  });
});
