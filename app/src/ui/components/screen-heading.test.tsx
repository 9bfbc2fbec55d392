import { screen } from '@testing-library/react-native';
import { AccessibilityInfo, type Text } from 'react-native';

import { navigatorKey, type ScreenName } from '../navigation';
import { renderStack, until } from '../../testing/screen-stack';
import { setUpStubService } from '../../testing/stub-service';
import { BarberiaDetailScreen } from '../screens/barberia-detail-screen';
import { CambiarPasswordClienteScreen } from '../screens/cambiar-password-cliente-screen';
import { LoginScreen } from '../screens/login-screen';
import { RegisterScreen } from '../screens/register-screen';

// The browser tests see the web's side (h1, document title, DOM focus); this is the
// phones': the heading, the route's title and the screen reader's focus.

setUpStubService();

const barberia = { id: 1, nombre: 'Estilo Urbano' };

const cases: {
  screen: ScreenName;
  heading: string;
  title: string;
  /** What the reader says, when more than the visible title. */
  spoken?: string;
  params?: object;
}[] = [
  // The brand is what shows; the reader hears what the screen is for.
  {
    screen: 'LoginScreen',
    heading: 'SORVELLA',
    title: 'Iniciar sesión',
    spoken: 'Iniciar sesión en SORVELLA',
  },
  // Its app bar has only a back arrow: the heading is the body's title.
  { screen: 'RegisterScreen', heading: 'Crear Cuenta', title: 'Crear Cuenta' },
  {
    screen: 'CambiarPasswordClienteScreen',
    heading: 'Seguridad de la Cuenta',
    title: 'Seguridad de la Cuenta',
  },
  // The app bar's title is the heading.
  {
    screen: 'BarberiaDetailScreen',
    heading: 'Estilo Urbano',
    title: 'Estilo Urbano',
    params: { barberia },
  },
];

const screens = {
  LoginScreen,
  RegisterScreen,
  CambiarPasswordClienteScreen,
  BarberiaDetailScreen,
} as never;

function levelOf(node: { props: Record<string, unknown> }): unknown {
  return node.props['aria-level'];
}

describe.each(cases)('$screen', ({ screen: name, heading, title, spoken, params }) => {
  it(`has one level-1 heading, "${heading}", which names the route and gets the reader's focus`, async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderStack([{ name: 'ClienteDashboardScreen' }, { name, params }], screens);

    const headings = screen.getAllByRole('heading');
    // Without a level the web makes a heading an h1.
    expect(headings.filter((h) => levelOf(h) === undefined)).toEqual([]);
    const level1 = headings.filter((h) => levelOf(h) === 1);
    expect(level1.map((h) => h.props.children)).toEqual([heading]);
    expect(screen.getByRole('heading', { name: spoken ?? heading })).toBe(level1[0]);
    await until(() => focus.mock.calls.length > 0);
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    // The node handed to the reader is the heading's own.
    const focused = focus.mock.calls.map(([node]) => (node as unknown as Text).props);
    expect(focused).toContainEqual(expect.objectContaining({ role: 'heading', children: heading }));
    expect(new Set(focused.map((props) => props.children))).toEqual(new Set([heading]));
    expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(title);
    focus.mockRestore();
  });
});
