// One required choice among a few options, each a row with its name, an optional line
// under it and a detail at its end (a service and its price). A radio group to the
// screen readers, on the web and on the phones; on the web it is one tab stop (the
// chosen option, or the first while none is), the arrow keys move and choose, and the
// space bar chooses, as a browser's own radio buttons do.

import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';
import { AppIcon } from '../icons';
import { radioChoiceState } from './choice-state';
import { useHint } from './hint';

export interface RadioOption<T extends string | number> {
  value: T;
  label: string;
  /** A second line under the name, or none. */
  description?: string | null;
  /** Drawn at the end of the row. */
  detail?: string;
  /** What a screen reader says of the option. */
  accessibilityLabel: string;
}

interface Props<T extends string | number> {
  /** The group's name. */
  label: string;
  options: readonly RadioOption<T>[];
  /** The chosen option, or null while none is. */
  value: T | null;
  onChange: (value: T) => void;
}

/** The part of a browser's keydown event read here. */
interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

const PASOS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

export function RadioGroup<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: Props<T>): React.JSX.Element {
  const web = Platform.OS === 'web';
  const elegida = options.findIndex((o) => o.value === value);
  const paradaTab = elegida === -1 ? 0 : elegida;

  const onKeyDown = (event: KeyEvent): void => {
    const radios = Array.from(
      (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="radio"]'),
    );
    const at = radios.indexOf(event.target as HTMLElement);
    if (at === -1) return;
    const paso = PASOS[event.key];
    const destino =
      paso !== undefined
        ? (at + paso + radios.length) % radios.length
        : event.key === ' '
          ? at
          : -1;
    const opcion = options[destino];
    if (opcion === undefined) return;
    // The space bar would scroll the page, an arrow too.
    event.preventDefault();
    radios[destino]?.focus();
    onChange(opcion.value);
  };

  return (
    <View
      role="radiogroup"
      accessibilityLabel={label}
      style={styles.group}
      {...(web ? { onKeyDown } : null)}
    >
      {options.map((opcion, index) => (
        <Opcion
          key={String(opcion.value)}
          opcion={opcion}
          checked={index === elegida}
          tabIndex={web ? (index === paradaTab ? 0 : -1) : undefined}
          onPress={() => onChange(opcion.value)}
        />
      ))}
    </View>
  );
}

/** What is drawn for sight alone: the radio over it holds the same words as its name. */
const soloVista = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * One option: the row drawn, and over it the radio, which holds no text. The radio's
 * name is the option's (name and price), its hint the line under the name: a name that
 * holds no less than the words it shows, for those who speak to their browser.
 */
function Opcion<T extends string | number>({
  opcion,
  checked,
  tabIndex,
  onPress,
}: {
  opcion: RadioOption<T>;
  checked: boolean;
  tabIndex: 0 | -1 | undefined;
  onPress: () => void;
}): React.JSX.Element {
  const hint = useHint(opcion.description ?? '');
  return (
    <View style={[styles.option, checked ? styles.optionChecked : null]}>
      <Pressable
        accessibilityLabel={opcion.accessibilityLabel}
        {...(opcion.description ? hint : null)}
        {...radioChoiceState(checked)}
        {...(tabIndex !== undefined ? { tabIndex } : null)}
        onPress={onPress}
        style={({ pressed }) => [styles.cover, pressed ? styles.coverPressed : null]}
      />
      <AppIcon
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={checked ? AppColors.gold : AppColors.hintWhite}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.texts} {...soloVista}>
        <Text style={styles.label}>{opcion.label}</Text>
        {opcion.description ? <Text style={styles.description}>{opcion.description}</Text> : null}
      </View>
      {opcion.detail !== undefined ? (
        <Text style={styles.detail} {...soloVista}>
          {opcion.detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: {
    gap: 10,
  },
  option: {
    flexDirection: 'row',
    // Narrow or zoomed: the detail goes under the name instead of squeezing it.
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 4,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: AppColors.hairlineWhite,
    borderRadius: AppStyles.inputRadius,
    backgroundColor: AppColors.faintWhite,
  },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1,
    borderRadius: AppStyles.inputRadius,
  },
  coverPressed: {
    backgroundColor: AppColors.goldWash8,
  },
  optionChecked: {
    borderColor: AppColors.gold,
    backgroundColor: AppColors.goldWash8,
  },
  texts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    gap: 2,
  },
  label: {
    color: AppColors.white,
    ...AppText.bodyLargeSemibold,
  },
  description: {
    color: AppColors.hintWhite,
    ...AppText.bodySmall,
  },
  detail: {
    color: AppColors.gold,
    ...AppText.bodyBold,
  },
});
