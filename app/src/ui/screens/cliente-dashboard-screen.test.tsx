/*
 * Exercises the client dashboard from its first load to sign-out, with the stub service answering
 * from a table of routes. Each test fills that table with answers(), mounts the dashboard, waits
 * for the load to end, and then checks texts, the navigation stack and the requests the stub
 * recorded. The table can be replaced while the screen is mounted, which is how a reload gets to
 * see new data. Appointments, favourite and barbershops are the three inputs that decide which
 * cards appear and whether a booking may start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Preferences } from '../../platform/storage';
import type { BarberiaRecord, CitaRecord } from '../../services/records';
import {
  barText,
  renderCliente,
  routed,
  routeNames,
  settle,
  type Routes,
} from '../../testing/screen-stack';
import { json, setUpStubService } from '../../testing/stub-service';

const stub = setUpStubService();
/**
 * Replaced as a whole by answers(); a test that needs one different reply changes its entry
 * afterwards.
 */
let routes: Routes;

/**
 * Complete record: address, landline and both hours are present, and only the logo is absent.
 */
const olmara: BarberiaRecord = {
  id: 1,
  nombre: 'Barbería Olmara',
  direccion: 'Barrio Escalante',
  telefono: '2225-1234',
  hora_apertura: '08:00:00',
  hora_cierre: '19:00:00',
  logo: null,
};
/**
 * Counterpart with gaps: no address, an empty phone and no closing time, but a logo whose path
 * holds a slash and a blank, so that encoding shows in the URL.
 */
const sur: BarberiaRecord = {
  id: 2,
  nombre: 'Studio Sur',
  direccion: null,
  telefono: '',
  hora_apertura: '09:00:00',
  hora_cierre: null,
  logo: 'logos/studio sur.png',
};

/**
 * Carries no barbershop id; tests that depend on the appointment's barbershop add id_barberia
 * themselves. The date and hour here are the source of the 07/03/2025 and 09:30 expected further
 * down.
 */
function cita(id: number, estado: string): CitaRecord {
  return {
    id,
    estado,
    fecha: '2025-03-07',
    hora: '09:30:00',
    voy_atrasado: 0,
    barbero: { nombre: 'Carlos' },
    barberia: { nombre: 'Barbería Olmara' },
  };
}

/**
 * Defaults are both barbershops, no appointments and no favourite. The picture proxy answers 404,
 * so tests look at the request for a logo and not at an image.
 */
function answers(opts: { citas?: CitaRecord[]; favorita?: number | null; barberias?: unknown[] }) {
  routes = {
    'GET /api/barberias': { success: true, data: opts.barberias ?? [olmara, sur] },
    'GET /api/cliente/citas': { success: true, data: opts.citas ?? [] },
    'GET /api/auth/cliente/me': {
      success: true,
      data: { id: 7, nombre: 'Ana', id_barberia_favorita: opts.favorita ?? null },
    },
    'PUT /api/cliente/favorita': { success: true, user: { id: 7 } },
    'GET /api/barberias/1/barberos': { success: true, data: [] },
    'GET /api/barberias/2/barberos': { success: true, data: [] },
    'GET /api/proxy-image': json(404, { success: false }),
  };
}

/**
 * Compares the whole path without its query. A count for /api/barberias therefore leaves out
 * /api/barberias/1/barberos, which the reload counts rely on.
 */
function requests(method: string, path: string) {
  return stub.seen.filter((r) => r.method === method && r.url.split('?')[0] === path);
}

/**
 * The heading proves that the dashboard is there, and the missing "Cargando" label that its load
 * has ended. Checks for absent elements would otherwise pass too early.
 */
async function shown() {
  renderCliente({ name: 'ClienteDashboardScreen' });
  await screen.findByText('Explorar Barberías');
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
}

beforeEach(async () => {
  answers({});
  // The table is handed over as a function, so each request sees the current one, even after a
  // later answers().
  stub.reply = routed(() => routes);
  await Preferences.setString('auth_token', 'tok');
  await Preferences.setString('role', 'cliente');
});

describe('loading', () => {
  test('reads barbershops, appointments and profile one after another', async () => {
    await shown();
    // Comparing the full list fixes the order and also rules out any further request during the
    // load.
    expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/barberias',
      'GET /api/cliente/citas',
      'GET /api/auth/cliente/me',
    ]);
  });

  // The appointment would normally give a card, so its absence shows that the empty state takes
  // precedence.
  test('no barbershops shows only the empty text, even with an active appointment', async () => {
    answers({ barberias: [], citas: [cita(1, 'PENDIENTE')] });
    await shown();
    expect(screen.getByText('No hay barberías disponibles')).toBeTruthy();
    expect(screen.queryByText('Tu Próxima Cita')).toBeNull();
  });
});

describe('the active appointment', () => {
  // PENDIENTE and CONFIRMADA are the active states here. The first active one in the order of the
  // list is shown, with no ranking between the two: PENDIENTE wins the second row because it comes
  // first.
  test.each<[string, string[], string | null]>([
    ['ATENDIDA then CONFIRMADA shows the CONFIRMADA one', ['ATENDIDA', 'CONFIRMADA'], 'CONFIRMADA'],
    [
      'PENDIENTE before CONFIRMADA shows the PENDIENTE one',
      ['PENDIENTE', 'CONFIRMADA'],
      'PENDIENTE',
    ],
    ['ATENDIDA, NO_LLEGO and CANCELADA show no card', ['ATENDIDA', 'NO_LLEGO', 'CANCELADA'], null],
  ])('%s', async (_name, estados, badge) => {
    answers({ citas: estados.map((estado, i) => cita(i + 1, estado)) });
    await shown();
    if (badge === null) {
      expect(screen.queryByText('Tu Próxima Cita')).toBeNull();
    } else {
      expect(screen.getByText('Tu Próxima Cita')).toBeTruthy();
      expect(screen.getByLabelText(`Estado: ${badge}`)).toBeTruthy();
    }
  });
});

describe('favourite and list modes', () => {
  // Favourite 2 matches a listed id, so the dashboard starts with that single card and hides the
  // other barbershop until the user switches.
  test('a matching favourite shows its card; the two controls switch modes', async () => {
    answers({ favorita: 2 });
    await shown();
    expect(screen.getByText('MI BARBERÍA FAVORITA')).toBeTruthy();
    expect(screen.getByText('Studio Sur')).toBeTruthy();
    expect(screen.getByText('Dirección no disponible')).toBeTruthy();
    // Empty phone and a missing closing time show neither line.
    expect(screen.queryByText(/^Horario:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Barbería Olmara' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Elegir otra barbería' }));
    expect(screen.queryByText('MI BARBERÍA FAVORITA')).toBeNull();
    expect(screen.getByRole('button', { name: 'Barbería Olmara' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Studio Sur' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Volver a mi Barbería Favorita' }));
    // Switching is local to the screen: the favourite card returns without a new answer from the
    // service.
    expect(screen.getByText('MI BARBERÍA FAVORITA')).toBeTruthy();
  });

  test('the favourite card shows phone and hours when the record has them', async () => {
    answers({ favorita: 1 });
    await shown();
    expect(screen.getByText('2225-1234')).toBeTruthy();
    // Hours arrive with seconds and are shown without them: 08:00:00 becomes 08:00.
    expect(screen.getByText('Horario: 08:00 - 19:00')).toBeTruthy();
  });

  // In both cases there is no favourite record to display: id 99 is not in the list, and the
  // failed read gives no id. The list itself must still appear.
  test.each<[string, () => void]>([
    ['a favourite id that matches no barbershop', () => answers({ favorita: 99 })],
    [
      'a failed profile read',
      () => {
        // The full table comes first, because answers() builds a new object and would discard an
        // entry changed earlier.
        answers({ favorita: 2 });
        routes['GET /api/auth/cliente/me'] = json(500, { success: false, error: 'x' });
      },
    ],
  ])('%s gives list mode without the strip back', async (_name, setUp) => {
    setUp();
    await shown();
    expect(screen.queryByText('MI BARBERÍA FAVORITA')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Volver a mi Barbería Favorita' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Studio Sur' })).toBeTruthy();
  });

  // The path travels as one query value, so its slash becomes %2F and its blank %20.
  test.each<[string, number, string[]]>([
    ['a favourite without logo asks for no picture', 1, []],
    [
      'a favourite with a logo fetches it through the proxy',
      2,
      ['/api/proxy-image?path=logos%2Fstudio%20sur.png'],
    ],
  ])('%s', async (_name, favorita, fetched) => {
    answers({ favorita });
    await shown();
    expect(requests('GET', '/api/proxy-image').map((r) => r.url)).toEqual(fetched);
  });
});

describe('WhatsApp and Waze on the barbershop cards', () => {
  // Without this the spy on openURL would survive into the next row, and its earlier calls could
  // satisfy that row's check.
  afterEach(() => jest.restoreAllMocks());

  const consulta = (nombre: string) =>
    encodeURIComponent(`Hola, ${nombre}: quisiera consultar por una cita.`);

  // Accepted numbers reduce to 506 and eight digits: 8888-1234 gains the prefix, while +506 6012
  // 3456 only loses its plus sign and blanks. A landline, a seven-digit number and a foreign one
  // give no link.
  test.each<[string, string, string | null]>([
    ['a mobile', '8888-1234', `https://wa.me/50688881234?text=${consulta('Studio Sur')}`],
    [
      'a mobile with +506',
      '+506 6012 3456',
      `https://wa.me/50660123456?text=${consulta('Studio Sur')}`,
    ],
    [
      'a mobile with 506 and no dash',
      '50671234567',
      `https://wa.me/50671234567?text=${consulta('Studio Sur')}`,
    ],
    ['a landline', '2225-1234', null],
    ['too short a number', '888-1234', null],
    ['a foreign number', '+1 305 555 0100', null],
  ])('the favourite with %s', async (_caso, telefono, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answers({ favorita: 2, barberias: [olmara, { ...sur, telefono }] });
    await shown();
    // The phone is shown as recorded, whether or not it can carry a WhatsApp link.
    expect(screen.getByText(telefono)).toBeTruthy();
    const link = screen.queryByRole('link', { name: 'WhatsApp con Studio Sur' });
    if (url === null) {
      expect(link).toBeNull();
      return;
    }
    // expect() does not narrow the type, so the fallback supplies an element that cannot be null;
    // with no link on screen it throws and the test fails.
    fireEvent.press(link ?? screen.getByRole('link'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
  });

  test('with the active appointment there, the text names its day and hour', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The appointment belongs to barbershop 2, the same as the favourite, so the message can refer
    // to it instead of making a general enquiry.
    answers({
      favorita: 2,
      barberias: [olmara, { ...sur, telefono: '8888-1234' }],
      citas: [{ ...cita(5, 'PENDIENTE'), id_barberia: 2 }],
    });
    await shown();
    fireEvent.press(screen.getByRole('link', { name: 'WhatsApp con Studio Sur' }));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'https://wa.me/50688881234?text=' +
          encodeURIComponent(
            'Hola, Studio Sur: les escribo por mi cita del 07/03/2025 a las 09:30.',
          ),
      ),
    );
  });

  test('Waze beside the map link only where the barbershop has coordinates', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const conPunto = { ...sur, latitud: 9.9337, longitud: -84.064 };
    // The first barbershop has a latitude but no longitude, which must count as having no
    // coordinates at all.
    answers({ favorita: 2, barberias: [{ ...olmara, latitud: 9.9, longitud: null }, conPunto] });
    await shown();
    const waze = 'https://waze.com/ul?ll=9.9337,-84.064&navigate=yes';
    fireEvent.press(screen.getByRole('link', { name: 'Waze: cómo llegar a Studio Sur' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(waze));

    // The list: Studio Sur's card has both, Olmara's (one coordinate only) the map alone.
    fireEvent.press(screen.getByRole('button', { name: 'Elegir otra barbería' }));
    // Both cards keep the map button, since that one does not need coordinates.
    expect(screen.getAllByRole('button', { name: /^GPS: / })).toHaveLength(2);
    expect(
      screen.getAllByRole('link', { name: /^Waze: / }).map((l) => l.props.accessibilityLabel),
    ).toEqual(['Waze: cómo llegar a Studio Sur']);
    // Neither phone qualifies: one is a landline and the other is empty.
    expect(screen.queryByRole('link', { name: /WhatsApp/ })).toBeNull();
  });
});

describe('"CAMBIAR HORA"', () => {
  test('opens the barbershop of the appointment past "Reserva Bloqueada", leaving the favourite alone', async () => {
    // The favourite is 1 and the appointment is at 2, so the detail of barbershop 2 can only come
    // from the appointment.
    answers({ favorita: 1, citas: [{ ...cita(5, 'PENDIENTE'), id_barberia: 2 }] });
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'CAMBIAR HORA' }));
    expect(await screen.findByText('Cambiando tu cita del 07/03/2025 a las 09:30')).toBeTruthy();
    expect(screen.getByText('Studio Sur')).toBeTruthy();
    expect(screen.queryByText('Reserva Bloqueada')).toBeNull();
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'BarberiaDetailScreen']);
    // Changing an hour is not a choice of barbershop, so unlike a normal opening it must not
    // register a favourite.
    expect(requests('PUT', '/api/cliente/favorita')).toHaveLength(0);
    // Waiting for the empty list of barbers lets the detail's own read finish before the test
    // ends.
    expect(await screen.findByText('No hay barberos disponibles')).toBeTruthy();
  });

  test('a barbershop that is no longer listed: a message, and nothing opens', async () => {
    // Id 9 matches neither listed barbershop.
    answers({ citas: [{ ...cita(5, 'PENDIENTE'), id_barberia: 9 }] });
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'CAMBIAR HORA' }));
    expect(await barText()).toBe('No encontramos la barbería de tu cita');
    expect(routeNames()).toEqual(['ClienteDashboardScreen']);
  });
});

describe('opening a barbershop', () => {
  // Tries both ways in, the favourite's button and a card of the list. Each has to stop at the
  // dialog before the favourite is registered.
  test('with an active appointment every way in is blocked and nothing is sent', async () => {
    answers({ favorita: 2, citas: [cita(5, 'CONFIRMADA')] });
    await shown();

    fireEvent.press(screen.getByRole('button', { name: 'RESERVAR AHORA' }));
    expect(await screen.findByText('Reserva Bloqueada')).toBeTruthy();
    expect(
      screen.getByText(
        'Ya tienes una cita activa. Para reservar de nuevo, debes cancelar tu cita actual o esperar a ser atendido.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    // Gives the first dialog time to close, so that the same text found below belongs to the
    // second attempt.
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Elegir otra barbería' }));
    fireEvent.press(screen.getByRole('button', { name: 'Barbería Olmara' }));
    expect(await screen.findByText('Reserva Bloqueada')).toBeTruthy();

    expect(requests('PUT', '/api/cliente/favorita')).toHaveLength(0);
    expect(screen.queryByText('Selecciona tu Barbero')).toBeNull();
  });

  test('without one, the barbershop becomes the favourite and its detail opens; back reloads', async () => {
    // Keeps the navigation object, which is needed below to go back, and waits for the card itself
    // as the sign that the load is done.
    const { navigation } = await (async () => {
      const r = renderCliente({ name: 'ClienteDashboardScreen' });
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Barbería Olmara' })).toBeTruthy(),
      );
      return r;
    })();

    fireEvent.press(screen.getByRole('button', { name: 'Barbería Olmara' }));
    expect(await screen.findByText('Selecciona tu Barbero')).toBeTruthy();
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'BarberiaDetailScreen']);
    // Waited for separately, since the detail's text does not prove that the request has reached
    // the stub.
    await waitFor(() => expect(requests('PUT', '/api/cliente/favorita')).toHaveLength(1));
    expect(requests('PUT', '/api/cliente/favorita')[0]?.body).toBe('{"id_barberia":1}');

    // The service now reports the new favourite; coming back shows it.
    answers({ favorita: 1 });
    // Going back changes React state outside an event fired by the library, hence act().
    act(() => navigation.goBack());
    expect(await screen.findByText('MI BARBERÍA FAVORITA')).toBeTruthy();
    // Two reads: the first load and the one caused by returning.
    expect(requests('GET', '/api/barberias')).toHaveLength(2);
  });

  // Barbershop 2 is already the favourite, yet one PUT is still sent; nothing skips it for an
  // unchanged id.
  test('"RESERVAR AHORA" registers the same favourite again before the detail opens', async () => {
    answers({ favorita: 2 });
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'RESERVAR AHORA' }));
    expect(await screen.findByText('Selecciona tu Barbero')).toBeTruthy();
    await waitFor(() => expect(requests('PUT', '/api/cliente/favorita')).toHaveLength(1));
    expect(requests('PUT', '/api/cliente/favorita')[0]?.body).toBe('{"id_barberia":2}');
  });
});

describe('app bar', () => {
  test('the profile opens on top and its return reloads the dashboard', async () => {
    const r = renderCliente({ name: 'ClienteDashboardScreen' });
    await screen.findByRole('button', { name: 'Studio Sur' });
    fireEvent.press(screen.getByLabelText('Mi perfil'));
    expect(await screen.findByText('Pantalla ClienteProfileScreen')).toBeTruthy();
    act(() => r.navigation.goBack());
    // The return is what triggers the second read, as opening the profile leaves the dashboard
    // mounted below it.
    await waitFor(() => expect(requests('GET', '/api/barberias')).toHaveLength(2));
  });

  // The history is the exception among the returns: it skips one reload, and the second half shows
  // that the skip does not carry over to the next return.
  test('"Mis citas" opens the history on top; its return does not reload the dashboard', async () => {
    const r = renderCliente({ name: 'ClienteDashboardScreen' });
    await screen.findByRole('button', { name: 'Studio Sur' });
    fireEvent.press(screen.getByRole('button', { name: 'Mis citas' }));
    expect(await screen.findByText('Pantalla MisCitasScreen')).toBeTruthy();
    act(() => r.navigation.goBack());
    await screen.findByRole('button', { name: 'Studio Sur' });
    // An unwanted reload would start only after the return, so the count is taken once pending
    // work has had time to run.
    await settle();
    expect(requests('GET', '/api/barberias')).toHaveLength(1);

    // The next return from another screen reloads as before.
    fireEvent.press(screen.getByLabelText('Mi perfil'));
    await screen.findByText('Pantalla ClienteProfileScreen');
    act(() => r.navigation.goBack());
    await waitFor(() => expect(requests('GET', '/api/barberias')).toHaveLength(2));
  });

  test('sign-out replaces the dashboard with the login screen and forgets the session', async () => {
    renderCliente({ name: 'ClienteDashboardScreen' });
    await screen.findByRole('button', { name: 'Studio Sur' });
    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText('Pantalla LoginScreen')).toBeTruthy();
    // A single route means that the dashboard is gone and no back step can reach it.
    expect(routeNames()).toEqual(['LoginScreen']);
    // Polled, because the token may be removed from storage after the login screen has already
    // appeared.
    await waitFor(async () => expect(await Preferences.getString('auth_token')).toBeNull());
  });
});
