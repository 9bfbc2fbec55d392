import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '../main';
import { advance, messageText, until, setUpAppRootTests } from '../testing/screen-stack';
import { showMessage } from './message-bar';

// The message bars of the real app root, under jest's fake clock.

setUpAppRootTests();

async function startApp(): Promise<void> {
  render(<MyApp />);
  await until(() => screen.queryByRole('button', { name: 'INICIAR SESIÓN' }) !== null);
}

type Drawn = NonNullable<Exclude<ReturnType<typeof screen.toJSON>, unknown[]>>;

/** Every drawn node, in the order they are drawn (later ones paint over earlier ones). */
function drawOrder(): Drawn[] {
  const nodes: Drawn[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    nodes.push(node);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return nodes;
}

function textOf(node: Drawn): string {
  return (node.children ?? [])
    .map((c: string | Drawn) => (typeof c === 'string' ? c : textOf(c)))
    .join('');
}

describe('message bars', () => {
  test.each([
    ['a short one by a long one', 1000, 5000],
    ['a long one by a short one', 5000, 1000],
  ])('replace %s at once, and the new one lasts its own time', async (_n, first, second) => {
    await startApp();
    act(() => showMessage({ text: 'Debe escribir un motivo', kind: 'notice', durationMs: first }));
    advance(500);
    act(() => showMessage({ text: 'Cita cancelada', kind: 'success', durationMs: second }));
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(messageText()).toBe('Cita cancelada');

    // The first bar's time ends with no effect on the second, nor does it come back.
    advance(second - 1);
    expect(messageText()).toBe('Cita cancelada');
    advance(1);
    expect(messageText()).toBeNull();
    advance(first);
    expect(messageText()).toBeNull();
  });

  test('a bar shown while a dialog is open is drawn over the dialog', async () => {
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await until(() => screen.queryByText('Recuperar Contraseña') !== null);
    act(() => showMessage({ text: 'Ingresa un correo válido', kind: 'error' }));

    const order = drawOrder();
    const bar = order.findIndex((n) => n.props.testID === 'message-bar');
    const dialogTitle = order.findIndex(
      (n) => n.type === 'Text' && textOf(n) === 'Recuperar Contraseña',
    );
    expect(dialogTitle).toBeGreaterThan(-1);
    expect(bar).toBeGreaterThan(dialogTitle);
    // Screen readers reach it too: no modal view hides it (hidden elements are not found).
    expect(screen.getByText('Ingresa un correo válido')).toBeOnTheScreen();
  });

  test('one live region, there and empty before any message, holds each message in turn', async () => {
    await startApp();
    const region = screen.getByTestId('message-live');
    expect(region.props.role).toBe('status');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).queryAllByText(/./)).toEqual([]);

    // An error and a success alike land in the same region, which only changes its text.
    for (const [text, kind] of [
      ['Error de inicio de sesión', 'error'],
      ['¡Bienvenido!', 'success'],
    ] as const) {
      act(() => showMessage({ text, kind }));
      expect(screen.getByTestId('message-live')).toBe(region);
      expect(within(region).getByText(text)).toBeOnTheScreen();
      expect(messageText()).toBe(text);
    }
    advance(4000);
    expect(screen.getByTestId('message-live')).toBe(region);
    expect(within(region).queryAllByText(/./)).toEqual([]);
  });
});
