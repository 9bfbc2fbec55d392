/*
 * Mounts the real app root and checks its inactivity rules from outside: by the requests the local
 * service saw, the navigator's route names and the keys left in the store. A test starts with
 * startApp, often stores a session with signedInOnProfile, then moves the clock or sends touches,
 * typing and app-state changes. The expiry reads the store and awaits the logout request, so a
 * check that follows advance needs settle or until first to let that work finish. expectSignedOut
 * holds the shared end state and fits a test whose session used the token tok-1 and ended in
 * exactly one logout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { INACTIVITY_TIMEOUT_MS, INACTIVITY_WARNING_MS, MyApp, navigatorKey } from './main';
import { Preferences } from './platform/storage';
import { INACTIVITY_WARNING_TITLE, STAY_SIGNED_IN } from './ui/inactivity-warning';
import { advance, routeNames, settle, until, setUpAppRootTests } from './testing/screen-stack';

// The shell under jest's fake clock: the countdown, the background rule and the
// inactivity sign-out, against a real local HTTP server for the sign-out request.

const NOTICE = 'Sesión cerrada por 15 minutos de inactividad.';

/**
 * The helpers read `service.seen`, and expectSignedOut wants exactly one logout in it, so requests
 * of an earlier test must not carry over.
 */
const service = setUpAppRootTests();

// lifecycle calls each recorded listener. One kept from an unmounted root would still run its own
// pause logic, and a return after 15 minutes could then send a second logout.
beforeEach(() => {
  // The platform mock never forgets a listener; earlier tests' roots are gone.
  (AppState.addEventListener as jest.Mock).mockClear();
});

/** The sign-out requests (the screens beneath may make requests of their own). */
function logouts(): string[] {
  // Matching only the ending also catches a logout sent to another role's path, which then fails
  // the comparison with the cliente path in expectSignedOut.
  return service.seen.filter((r) => r.url.endsWith('/logout')).map((r) => `${r.method} ${r.url}`);
}

/** Some element deep inside whatever screen is on top. */
function somethingOnScreen() {
  // fireEvent climbs from the given element to the nearest ancestor with a handler, so starting at
  // a text far down the tree shows that the event gets up to the root view.
  const texts = screen.getAllByText(/\S/);
  const last = texts[texts.length - 1];
  if (!last) throw new Error('nothing on screen');
  return last;
}

async function startApp(): Promise<void> {
  render(<MyApp />);
  // MyApp renders no navigator until the fonts have loaded or failed, so navigatorKey can't be
  // used before the login button appears.
  await until(() => screen.queryByRole('button', { name: 'INICIAR SESIÓN' }) !== null);
}

/** As after a client sign-in: a stored session and the dashboard with the profile above it. */
async function signedInOnProfile(token = 'tok-1'): Promise<void> {
  // The shell reads the token when a timer fires, not at mount, so storing it after the start is
  // enough. Nothing here restarts the countdown, which still runs from the mount.
  await Preferences.setString('auth_token', token);
  await Preferences.setString('role', 'cliente');
  await Preferences.setString('user_data', '{"id":1}');
  act(() => {
    navigatorKey.reset({
      index: 1,
      routes: [{ name: 'ClienteDashboardScreen' }, { name: 'ClienteProfileScreen' }],
    });
  });
  await until(() => routeNames().join() === 'ClienteDashboardScreen,ClienteProfileScreen');
}

/**
 * The mock delivers no events itself, so the listeners are taken from its recorded calls and run
 * by hand, inside act so that their state updates are applied.
 */
function lifecycle(state: AppStateStatus): void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as Array<
    [string, (s: AppStateStatus) => void]
  >;
  act(() => {
    for (const [type, listener] of calls) if (type === 'change') listener(state);
  });
}

async function expectSignedOut(): Promise<void> {
  // The notice is the last step of the expiry, after the awaited logout and the reset to the login
  // screen, so once it shows the checks below can run without further waiting.
  await until(() => screen.queryByText(NOTICE) !== null);
  expect(routeNames()).toEqual(['LoginScreen']);
  expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeTruthy();
  expect(logouts()).toEqual(['POST /api/auth/cliente/logout']);
  const logout = service.seen.find((r) => r.url.endsWith('/logout'));
  expect(logout?.headers.authorization).toBe('Bearer tok-1');
  expect(await Preferences.getString('auth_token')).toBeNull();
  expect(await Preferences.getString('role')).toBeNull();
  expect(await Preferences.getString('user_data')).toBeNull();
}

describe('inactivity sign-out', () => {
  test('900 s without a touch signs out, leaves only a fresh login screen and shows the gold bar for 5 s', async () => {
    await startApp();
    await signedInOnProfile();

    advance(INACTIVITY_TIMEOUT_MS - 1);
    await settle();
    expect(logouts()).toHaveLength(0);
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);

    advance(1);
    await expectSignedOut();

    // The bar lasts 5000 ms; it is checked at 4900 and again at 5100, which leaves 100 ms of room
    // on either side.
    advance(4900);
    expect(screen.queryByText(NOTICE)).not.toBeNull();
    advance(200);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('an open dialog goes with the screens', async () => {
    await startApp();
    // A token stored while the login screen is open makes the expiry act, so the reset has to
    // replace a login screen by another one, not just leave a different route.
    await Preferences.setString('auth_token', 'tok-1');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'algo');
    fireEvent.press(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await until(() => screen.queryByText('Recuperar Contraseña') !== null);

    advance(INACTIVITY_TIMEOUT_MS);
    await expectSignedOut();
    expect(screen.queryByText('Recuperar Contraseña')).toBeNull();
    // A fresh login screen: the typed password is gone.
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
  });

  test.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('with %s an expiry changes nothing but restarts the countdown', async (_name, token) => {
    await startApp();
    if (token !== null) await Preferences.setString('auth_token', token);
    // The route key identifies the screen instance: the same key afterwards means the stack was
    // not reset, which the kept e-mail text confirms.
    const before = navigatorKey.getRootState()?.routes[0]?.key;
    fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'ana@example.com');

    advance(INACTIVITY_TIMEOUT_MS);
    await settle();
    expect(logouts()).toHaveLength(0);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(navigatorKey.getRootState()?.routes[0]?.key).toBe(before);
    expect(screen.getByLabelText('Correo Electrónico').props.value).toBe('ana@example.com');

    // The countdown started again: a session stored now ends 900 s after that expiry.
    await Preferences.setString('auth_token', 'tok-1');
    advance(INACTIVITY_TIMEOUT_MS - 1);
    await settle();
    expect(logouts()).toHaveLength(0);
    advance(1);
    await expectSignedOut();
  });

  test.each(['touchStartCapture', 'touchMoveCapture', 'touchEndCapture'])(
    'a %s anywhere restarts the countdown',
    async (event) => {
      await startApp();
      await signedInOnProfile();

      // 100 s remain here, and the warning at 840 s is not yet due. Without a restart the sign-out
      // would come at 900 s, inside the next advance; with it, it comes at 1,700 s.
      advance(800_000);
      // A touch on a control deep in the screen reaches the root's capture handler.
      fireEvent(somethingOnScreen(), event, { nativeEvent: {} });
      advance(INACTIVITY_TIMEOUT_MS - 1);
      await settle();
      expect(logouts()).toHaveLength(0);
      expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);

      advance(1);
      await expectSignedOut();
    },
  );

  test('the touch watch never takes the touch from the screens', async () => {
    await startApp();
    const watch = screen.getByTestId('pointer-watch');
    // With no responder props the root never enters the negotiation over who owns a touch; the
    // press below shows that a button still gets its own.
    expect(watch.props.onStartShouldSetResponderCapture).toBeUndefined();
    expect(watch.props.onMoveShouldSetResponderCapture).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Soy Barbero' }));
    expect(screen.getByRole('button', { name: 'ENTRAR COMO BARBERO' })).toBeTruthy();
  });
});

describe('background rule', () => {
  // Time away is cut to whole minutes and must exceed 14: 899,000 ms gives 14 and keeps the
  // session, 900,000 ms gives 15 and ends it.
  test.each([
    ['14 min 59 s', 14 * 60_000 + 59_000, false],
    ['15 min 0 s', 15 * 60_000, true],
    ['an hour', 60 * 60_000, true],
  ])('back after %s: signed out %p', async (_name, away, signsOut) => {
    await startApp();
    await signedInOnProfile();

    advance(800_000); // most of the countdown used up before leaving
    lifecycle('background');
    advance(away);
    await settle();
    expect(logouts()).toHaveLength(0); // no countdown runs in the background
    lifecycle('active');

    if (signsOut) {
      await expectSignedOut();
      return;
    }
    // Had the old countdown only been paused, its last 100 s would run out during the wait below
    // and send a logout too early.
    await settle();
    expect(logouts()).toHaveLength(0);
    // The countdown starts again from 900 s on return.
    advance(INACTIVITY_TIMEOUT_MS - 1);
    await settle();
    expect(logouts()).toHaveLength(0);
    advance(1);
    await expectSignedOut();
  });

  test('inactive alone is no pause, and a later return does not count an old pause', async () => {
    await startApp();
    await signedInOnProfile();

    lifecycle('background');
    advance(60_000);
    lifecycle('active');
    // Twenty minutes in the foreground, touched every ten.
    for (let i = 0; i < 2; i++) {
      // Ten minutes stays below the 840 s of the warning, so each touch restarts a countdown that
      // has shown nothing yet.
      advance(10 * 60_000);
      fireEvent(somethingOnScreen(), 'touchStartCapture', { nativeEvent: {} });
    }
    // The first return used up the stored pause, so this one counts as 0 minutes away. Were the
    // old moment kept, 1 + 20 = 21 minutes would sign the user out.
    lifecycle('inactive');
    lifecycle('active');
    await settle();
    expect(logouts()).toHaveLength(0);
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
  });
});

describe('inactivity warning', () => {
  const WARNING_AT = INACTIVITY_TIMEOUT_MS - INACTIVITY_WARNING_MS;
  /** Long enough for a dialog to fade out. */
  const FADE_MS = 1000;

  type Host = ReturnType<typeof screen.getByText>;
  // Composite components can carry the same props as the host element they render; keeping only
  // string types stops one dialog from being counted several times.
  const hosts = (test: (node: Host) => boolean): Host[] =>
    screen.root.findAll((node: Host) => typeof node.type === 'string' && test(node));

  /**
   * The warning on show, or null: an alert dialog named by its title (as the web reads
   * it; queries by role find only elements that group their content) with one button.
   */
  function warning(): Host | null {
    const dialogs = hosts((node) => node.props.role === 'alertdialog');
    if (dialogs.length === 0) return null;
    expect(dialogs).toHaveLength(1);
    const dialog = dialogs[0]!;
    const title = within(dialog).getByText(INACTIVITY_WARNING_TITLE);
    expect(title.props.nativeID).toBe(dialog.props['aria-labelledby']);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([STAY_SIGNED_IN]);
    return dialog;
  }

  async function warningShown(): Promise<void> {
    // The warning appears only after a store read that follows the timer. The poll uses hosts,
    // since warning() has expectations that would throw on a half-drawn dialog instead of trying
    // again.
    await until(() => hosts((node) => node.props.role === 'alertdialog').length > 0);
    expect(warning()).not.toBeNull();
  }

  /** The warning 840 s into a countdown begun `elapsed` ago, the sign-out 60 s later. */
  async function expectFullCountdown(elapsed = 0): Promise<void> {
    // With `elapsed` 1000 this moves 838,999 ms, so the next 1 ms lands exactly on 840,000 of the
    // running countdown.
    advance(WARNING_AT - elapsed - 1);
    await settle();
    expect(warning()).toBeNull();
    advance(1);
    await warningShown();
    advance(INACTIVITY_WARNING_MS - 1);
    await settle();
    expect(logouts()).toHaveLength(0);
    advance(1);
    await expectSignedOut();
    advance(FADE_MS);
    expect(warning()).toBeNull();
  }

  test('shows at 840 s with a stored session; the sign-out still comes at 900 s', async () => {
    await startApp();
    await signedInOnProfile();
    await expectFullCountdown();
  });

  test.each<[string, () => void]>([
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: STAY_SIGNED_IN }))],
    ['a dismissal (escape gesture)', () => fireEvent(warning()!, 'accessibilityEscape')],
    [
      'a touch on it',
      () => fireEvent(screen.getByText(INACTIVITY_WARNING_TITLE), 'touchStartCapture', {}),
    ],
    [
      'a hardware key',
      () => fireEvent(screen.getByText(INACTIVITY_WARNING_TITLE), 'keyDownCapture', {}),
    ],
    [
      'a return from the background',
      () => {
        // No time passes between the two states, so this is 0 minutes away; the return restarts
        // the countdown, and that hides the warning.
        lifecycle('background');
        lifecycle('active');
      },
    ],
  ])('%s keeps the session, closes it and restarts the countdown', async (_name, keep) => {
    await startApp();
    await signedInOnProfile();
    advance(WARNING_AT);
    await warningShown();
    advance(10_000);

    // This happens at 850 s, with 50 s of the old countdown left. The fade that follows already
    // belongs to the new countdown, which is why FADE_MS is passed on below.
    keep();
    advance(FADE_MS);
    await settle();
    expect(warning()).toBeNull();
    expect(routeNames()).toEqual(['ClienteDashboardScreen', 'ClienteProfileScreen']);
    // The first countdown's end passes without a sign-out; a whole new one follows.
    await expectFullCountdown(FADE_MS);
  });

  test.each([
    ['a field of the screen', 'Nombre'],
    ['a field of a dialog', 'Correo Electrónico'],
  ])('typing in %s counts as activity', async (where, label) => {
    await startApp();
    if (where === 'a field of a dialog') {
      // The login screen's dialog, over a session left from an earlier run.
      await Preferences.setString('auth_token', 'tok-1');
      fireEvent.press(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
      await until(() => screen.queryByText('Recuperar Contraseña') !== null);
    } else {
      await signedInOnProfile();
      await until(() => screen.queryByLabelText(label) !== null);
    }
    advance(WARNING_AT - 1000);
    // The login screen and its dialog both have a field with this label; the last match is the
    // dialog's. changeText sends no touch or key event, so the root's touch handlers play no part
    // in this restart.
    fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, 'Ana');
    expect(screen.getAllByLabelText(label).at(-1)?.props.value).toBe('Ana');
    // This reaches the 840 s mark of the first countdown, where the warning would show had the
    // typing not counted.
    advance(1000);
    await settle();
    expect(warning()).toBeNull();
    await expectFullCountdown(1000);
  });

  test.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('with %s no warning shows', async (_name, token) => {
    await startApp();
    if (token !== null) await Preferences.setString('auth_token', token);
    advance(WARNING_AT);
    await settle();
    expect(warning()).toBeNull();
    // This passes the 900 s expiry as well, which must also leave the login screen as it is.
    advance(INACTIVITY_WARNING_MS);
    await settle();
    expect(warning()).toBeNull();
    expect(logouts()).toHaveLength(0);
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  test('a session that ends before the warning is due shows none', async () => {
    await startApp();
    await signedInOnProfile();
    advance(WARNING_AT - 1);
    // The token goes 1 ms before the warning is due. The shell reads the store when the timer
    // fires, so it finds no session even though one existed when the countdown began.
    await Preferences.remove('auth_token');
    advance(1);
    await settle();
    expect(warning()).toBeNull();
  });
});
