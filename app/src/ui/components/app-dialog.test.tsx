/*
 * Renders dialogs inside the providers they need and checks their name, modality, dismissal and
 * screen reader focus. AppDialog is first driven alone, opened and closed by real presses, to see
 * what happens to the content behind it. A table of the app's own dialogs then goes through one
 * shared set of checks, each row saying whether the dialog may be dismissed. Both parts find a
 * dialog by its props through getDialog, which fails unless exactly one matches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../utils/app-theme';
import { BarberoAtendidoDialog } from '../barbero/atendido-dialog';
import { BarberoWalkInDialog, BarberoWalkInOffer } from '../barbero/walk-in-dialog';
import { ReservaExitoDialog } from '../cliente/reserva-opciones';
import { ForgotPasswordDialog } from '../cuenta/forgot-password-dialog';
import { AppDialog, BACKDROP_LABEL, BehindDialogs } from './app-dialog';

// The dialog piece as assistive technology meets it on iOS and Android (the web's
// focus handling is checked in the browser, e2e/tests/dialogs.spec.ts).

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * PaperProvider hosts the Portal that dialogs are drawn in, outside BehindDialogs, while AppDialog
 * still gets its layer from the context. Without BehindDialogs the default layer covers nothing
 * and the checks on hidden content would fail.
 */
function renderInApp(ui: React.ReactElement) {
  // The initial metrics let the children render at once, with no native measurement to wait for; a
  // scale of 0 leaves Paper's animations no duration.
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={{ ...AppTheme.darkTheme(), animation: { scale: 0 } }}>
        <BehindDialogs>{ui}</BehindDialogs>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A screen with one button behind its dialog. */
function Pantalla({ onDismiss }: { onDismiss?: () => void }): React.JSX.Element {
  // Starts closed, so that a test can look at the screen before the dialog and then open it with a
  // press.
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable role="button" accessibilityLabel="Abrir" onPress={() => setVisible(true)}>
        <Text>Abrir</Text>
      </Pressable>
      <AppDialog
        visible={visible}
        title="Un Diálogo"
        onDismiss={
          onDismiss &&
          (() => {
            // The wrapper exists only when a handler was passed: AppDialog takes any defined
            // onDismiss to mean dismissable.
            onDismiss();
            setVisible(false);
          })
        }
      >
        <Pressable role="button" accessibilityLabel="Listo" onPress={() => setVisible(false)}>
          <Text>Listo</Text>
        </Pressable>
      </AppDialog>
    </>
  );
}

/**
 * A function, because the answer changes with each press. Role queries skip hidden elements, so
 * null means out of a screen reader's reach, not unmounted.
 */
const behind = () => screen.queryByRole('button', { name: 'Abrir' });

type Host = ReturnType<typeof screen.getByText>;
/**
 * findAll also visits composite components, which carry the same props as the native element they
 * draw. Keeping string types counts each element once.
 */
const hosts = (test: (node: Host) => boolean): Host[] =>
  screen.root.findAll((node: Host) => typeof node.type === 'string' && test(node));
/**
 * Joins nested text in order, so a title split into "Un " and "Diálogo" still reads "Un Diálogo".
 */
const textOf = (node: Host | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/**
 * The one dialog named `name` as the web reads it: role "dialog", named by the text
 * its aria-labelledby points at, else by its aria-label. (Queries by role find only
 * elements that group their content, which a dialog must not do on native.)
 */
function getDialog(name: string): Host {
  // aria-labelledby wins over aria-label. If it points at no element the name is undefined, with
  // no fallback, so a broken reference fails the lookup.
  const nameOf = (dialog: Host): unknown => {
    const id: unknown = dialog.props['aria-labelledby'];
    if (id === undefined) return dialog.props['aria-label'];
    const [title] = hosts((node) => node.props.nativeID === id);
    return title ? textOf(title) : undefined;
  };
  const found = hosts((node) => node.props.role === 'dialog').filter((d) => nameOf(d) === name);
  // Also what makes the non-null assertion below valid: none or two of the same name stop here.
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe('AppDialog', () => {
  it('is a modal dialog named by its title, and hides the screen behind while open', () => {
    renderInApp(<Pantalla onDismiss={jest.fn()} />);
    expect(hosts((node) => node.props.role === 'dialog')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));

    expect(getDialog('Un Diálogo').props['aria-modal']).toBe(true);
    expect(screen.getByRole('heading', { name: 'Un Diálogo' })).toBeOnTheScreen();
    // Out of reach of screen readers, yet still there.
    expect(behind()).toBeNull();
    expect(screen.getByText('Abrir', { includeHiddenElements: true })).toBeTruthy();

    // Closing runs the cleanup of AppDialog's effect, which uncovers the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(behind()).not.toBeNull();
  });

  it('names its backdrop in Spanish', () => {
    renderInApp(<Pantalla onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir' }));
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(screen.getByLabelText(BACKDROP_LABEL)).toBeTruthy();
  });

  it('keeps the screen behind hidden while a second dialog is still open', () => {
    // Both dialogs start open, so BehindDialogs counts 2 and closing "Primero" leaves 1. A plain
    // on/off flag in its place would reveal the text at that first close.
    function Dos(): React.JSX.Element {
      const [uno, setUno] = useState(true);
      return (
        <>
          <Text>Detrás</Text>
          <AppDialog visible={uno} title="Primero">
            <Pressable role="button" accessibilityLabel="Cerrar" onPress={() => setUno(false)}>
              <Text>Cerrar</Text>
            </Pressable>
          </AppDialog>
          <AppDialog visible title="Segundo" />
        </>
      );
    }
    renderInApp(<Dos />);
    expect(screen.queryByText('Detrás')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Detrás')).toBeNull();
  });
});

// Every dialog of the app, as its owner shows it: its name, and whether the escape
// gesture (iOS), a tap outside and Escape (web) may close it.
const noop = () => undefined;
/**
 * The name, a builder that receives the dismiss callback, and whether dismissing from outside is
 * allowed.
 */
type Caso = [string, (dismiss: () => void) => React.ReactElement, boolean];
/**
 * Each builder hands the callback to the prop its dialog closes through, such as onCancel or onNo.
 * The last one passes it to onVolver, which neither the backdrop nor the escape gesture may call.
 */
const CASOS: Caso[] = [
  ['Recuperar Contraseña', (dismiss) => <ForgotPasswordDialog visible onDismiss={dismiss} />, true],
  [
    'Finalizar Cita',
    (dismiss) => <BarberoAtendidoDialog visible onCancel={dismiss} onConfirm={noop} />,
    true,
  ],
  [
    'Cliente No Llegó',
    (dismiss) => <BarberoWalkInOffer visible onNo={dismiss} onRegistrar={noop} />,
    true,
  ],
  [
    'Agregar Cliente sin Cita',
    (dismiss) => (
      <BarberoWalkInDialog
        preset={{}}
        onClose={dismiss}
        onCreated={noop}
        crearCitaWalkIn={async () => ({ success: false })}
      />
    ),
    true,
  ],
  [
    '¡Cita agendada con éxito!',
    (dismiss) => <ReservaExitoDialog visible onVolver={dismiss} />,
    false,
  ],
];

describe.each(CASOS)('the dialog "%s"', (name, dialog, dismissable) => {
  it(`is a modal dialog of that name`, () => {
    renderInApp(dialog(noop));
    expect(getDialog(name).props['aria-modal']).toBe(true);
  });

  it(`${dismissable ? 'is' : 'is not'} closed by the escape gesture`, () => {
    const dismiss = jest.fn();
    renderInApp(dialog(dismiss));
    act(() => {
      // Fired on the dialog's own element, where AppDialog puts its onDismiss as the handler;
      // without one, nothing is called.
      fireEvent(getDialog(name), 'accessibilityEscape');
    });
    expect(dismiss).toHaveBeenCalledTimes(dismissable ? 1 : 0);
  });

  it("takes the screen reader's focus as it opens: on its title, or on itself without one", () => {
    // Spied before rendering, since the focus event is sent from an effect as the dialog mounts.
    const events = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    renderInApp(dialog(noop));
    const focused = events.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([node]) => node as unknown as { props: Record<string, unknown> });
    // Restoring also clears the recorded calls, so they are read into focused first.
    events.mockRestore();
    // The event's target is either the dialog, told by its role and named by aria-label, or the
    // title's Text, named by its children. "Finalizar Cita" gives just that, the success dialog
    // "dialog ¡Cita agendada con éxito!".
    const names = focused.map(({ props }) =>
      props.role === 'dialog' ? `dialog ${String(props['aria-label'])}` : String(props.children),
    );
    expect(names).toContain(name === '¡Cita agendada con éxito!' ? `dialog ${name}` : name);
  });

  it(`${dismissable ? 'is' : 'is not'} closed by a tap outside`, () => {
    const dismiss = jest.fn();
    renderInApp(dialog(dismiss));
    // A backdrop that cannot dismiss is hidden from screen readers, so the query has to include
    // hidden elements to press it.
    fireEvent.press(screen.getByLabelText(BACKDROP_LABEL, { includeHiddenElements: true }));
    expect(dismiss).toHaveBeenCalledTimes(dismissable ? 1 : 0);
  });

  // A backdrop that cannot close the dialog would be read as a dimmed "Cerrar diálogo".
  it(`${dismissable ? 'offers' : 'exposes no'} backdrop to screen readers`, () => {
    renderInApp(dialog(noop));
    // The query that returns a list gives an empty one for no match, so both outcomes are compared
    // by length.
    expect(screen.queryAllByLabelText(BACKDROP_LABEL)).toHaveLength(dismissable ? 1 : 0);
  });
});
