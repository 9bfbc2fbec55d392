// A drop-down of one choice: an outlined button that shows the chosen option and opens
// Paper's Menu of the options, each with its state; on the web the arrow keys move
// between them, Escape closes it back to the button, and Tab closes it and goes on to the
// control after the button (Shift+Tab: back to the button), as the focus would have gone
// from the button.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppColors } from '../../utils/app-theme';
import { domNode } from '../../utils/dom-node';
import { MIN_TOUCH } from '../../utils/touch-target';
import { tabbables } from './app-dialog';
import { menuChoiceState } from './choice-state';

/** The backdrop of an open menu: a tap there closes it. */
export const MENU_BACKDROP_LABEL = 'Cerrar menú';

/** Web: the tab stop after (or before) `anchor` among those of its dialog, or of the page. */
function tabStopBeside(anchor: HTMLElement, menu: Element | null, back: boolean): HTMLElement {
  const root = anchor.closest<HTMLElement>('[role="dialog"]') ?? document.body;
  const stops = tabbables(root).filter((el) => !menu?.contains(el));
  const at = stops.findIndex((el) => anchor.contains(el));
  if (at < 0) return anchor;
  const next = stops[(at + (back ? -1 : 1) + stops.length) % stops.length];
  return next ?? anchor;
}

export interface MenuOption<T extends string> {
  value: T;
  label: string;
}

interface Props<T extends string> {
  /** What is chosen: the button is named "<name>: <the chosen option>". */
  name: string;
  /** The menu's own name. */
  menuLabel: string;
  /** What the button opens, read after its name. */
  hint: string;
  options: readonly MenuOption<T>[];
  value: T;
  onChange: (value: T) => void;
}

export function ChoiceMenu<T extends string>({
  name,
  menuLabel,
  hint,
  options,
  value,
  onChange,
}: Props<T>): React.JSX.Element {
  const [abierto, setAbierto] = useState(false);
  // Paper's Menu, mounted closed, sends the focus to its anchor once its closing fade
  // ends (web): mounted with a dialog, it would take the focus from the dialog's field.
  // It is mounted at the first opening and stays.
  const [montado, setMontado] = useState(false);
  // Stable: Paper's Menu drops its Escape listener (web) whenever this function changes,
  // so any re-render while the menu is open would leave Escape dead.
  const cerrar = useCallback(() => setAbierto(false), []);
  const elegida = options.find((o) => o.value === value)?.label ?? value;
  const anclaRef = useRef<View>(null);
  // Shift+Tab: the button, drawn again once the menu is gone.
  const [volverAlBoton, setVolverAlBoton] = useState(false);
  useEffect(() => {
    if (!volverAlBoton) return;
    setVolverAlBoton(false);
    domNode(anclaRef.current)?.querySelector<HTMLElement>('[role="button"], button')?.focus();
  }, [volverAlBoton]);

  // Web, Tab inside the open menu: it closes at once (unmounted, so that Paper does not send
  // the focus back to the button when its fade ends) and the focus goes on, never to the
  // page's body.
  const salirConTab = (back: boolean, menu: Element | null) => {
    const anchor = domNode(anclaRef.current);
    if (anchor && !back) tabStopBeside(anchor, menu, false).focus();
    setAbierto(false);
    setMontado(false);
    if (back) setVolverAlBoton(true);
  };

  const boton = (
    <Button
      mode="outlined"
      icon="menu-down"
      contentStyle={styles.anchor}
      textColor={AppColors.white}
      onPress={() => {
        setMontado(true);
        setAbierto(true);
      }}
      accessibilityLabel={`${name}: ${elegida}`}
      accessibilityHint={hint}
    >
      {elegida}
    </Button>
  );
  const ancla = (
    <View ref={anclaRef} collapsable={false}>
      {boton}
    </View>
  );
  if (!montado) return ancla;
  return (
    <Menu
      visible={abierto}
      onDismiss={cerrar}
      anchor={ancla}
      overlayAccessibilityLabel={MENU_BACKDROP_LABEL}
    >
      <Opciones
        menuLabel={menuLabel}
        options={options}
        value={value}
        onElegir={(opcion) => {
          onChange(opcion);
          setAbierto(false);
        }}
        onTab={salirConTab}
      />
    </Menu>
  );
}

function Opciones<T extends string>({
  menuLabel,
  options,
  value,
  onElegir,
  onTab,
}: {
  menuLabel: string;
  options: readonly MenuOption<T>[];
  value: T;
  onElegir: (opcion: T) => void;
  onTab: (back: boolean, menu: Element | null) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const lista = useRef<View>(null);
  // Web: the backdrop is for pointers (Escape closes from the keyboard); out of the tab
  // order and of the reading.
  useEffect(() => {
    const backdrop = domNode(lista.current)?.closest(
      '[data-testid="menu-view"]',
    )?.previousElementSibling;
    backdrop?.setAttribute('tabindex', '-1');
    backdrop?.setAttribute('aria-hidden', 'true');
  }, []);
  const onKeyDown = (event: {
    key: string;
    shiftKey: boolean;
    target: unknown;
    currentTarget: unknown;
    preventDefault(): void;
  }) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      onTab(event.shiftKey, event.currentTarget as Element);
      return;
    }
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const items = Array.from(
      (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role^="menuitem"]'),
    );
    const at = items.indexOf(event.target as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };
  // Web: Paper draws the open menu in its portal layer, outside the page's landmarks and
  // outside the dialog it opened from; a region of its own keeps it inside one.
  return (
    <View
      {...(Platform.OS === 'web' ? { role: 'region' as const, 'aria-label': menuLabel } : null)}
    >
      <View
        ref={lista}
        role="menu"
        aria-label={menuLabel}
        {...(Platform.OS === 'web' ? { onKeyDown } : null)}
      >
        {options.map((opcion) => (
          <TouchableRipple
            key={opcion.value}
            accessibilityLabel={opcion.label}
            {...menuChoiceState(opcion.value === value)}
            onPress={() => onElegir(opcion.value)}
            style={styles.opcion}
          >
            <Text
              variant="bodyLarge"
              style={[styles.opcionTexto, { color: theme.colors.onSurface }]}
            >
              {opcion.label}
            </Text>
          </TouchableRipple>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row-reverse',
    minHeight: MIN_TOUCH,
  },
  // Paper's Menu.Item measures.
  opcion: {
    minWidth: 112,
    height: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  opcionTexto: {
    marginLeft: 4,
  },
});
