// A drop-down of one choice: an outlined button that shows the chosen option and opens
// Paper's Menu of the options, each with its state; on the web the arrow keys move
// between them.

import React, { useCallback, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppColors } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { menuChoiceState } from './choice-state';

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

  const ancla = (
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
  if (!montado) return ancla;
  return (
    <Menu visible={abierto} onDismiss={cerrar} anchor={ancla}>
      <Opciones
        menuLabel={menuLabel}
        options={options}
        value={value}
        onElegir={(opcion) => {
          onChange(opcion);
          setAbierto(false);
        }}
      />
    </Menu>
  );
}

function Opciones<T extends string>({
  menuLabel,
  options,
  value,
  onElegir,
}: {
  menuLabel: string;
  options: readonly MenuOption<T>[];
  value: T;
  onElegir: (opcion: T) => void;
}): React.JSX.Element {
  const theme = useTheme();
  const onKeyDown = (event: {
    key: string;
    target: unknown;
    currentTarget: unknown;
    preventDefault(): void;
  }) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const items = Array.from(
      (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role^="menuitem"]'),
    );
    const at = items.indexOf(event.target as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };
  return (
    <View role="menu" aria-label={menuLabel} {...(Platform.OS === 'web' ? { onKeyDown } : null)}>
      {options.map((opcion) => (
        <TouchableRipple
          key={opcion.value}
          accessibilityLabel={opcion.label}
          {...menuChoiceState(opcion.value === value)}
          onPress={() => onElegir(opcion.value)}
          style={styles.opcion}
        >
          <Text variant="bodyLarge" style={[styles.opcionTexto, { color: theme.colors.onSurface }]}>
            {opcion.label}
          </Text>
        </TouchableRipple>
      ))}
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
