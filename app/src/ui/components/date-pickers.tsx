// The date and time pickers, with their code loaded apart: react-native-paper-dates
// and its colour library are about 25 KB of gzip on the web that the login screen does
// not need, and, shared by two screens, they would otherwise go into the bundle that
// every page loads first. The code is asked for as soon as a screen that holds a picker
// loads, so it is there by the time the picker opens; a picker drawn before that waits
// for it.

import React, { Suspense, lazy, useState } from 'react';
import type * as PaperDates from 'react-native-paper-dates';

type Pickers = typeof import('./date-pickers-loaded');

let loaded: Pickers | undefined;
const loading = import('./date-pickers-loaded').then((m) => (loaded = m));

const LazyDatePicker = lazy(() => loading.then((m) => ({ default: m.DatePickerModal })));
const LazyTimePicker = lazy(() => loading.then((m) => ({ default: m.TimePickerModal })));

type DatePickerProps = React.ComponentProps<typeof PaperDates.DatePickerModal>;

/** The label of the typed-date field; the library shows it as the picker's heading too. */
export const ETIQUETA_FECHA = 'Fecha';
/**
 * Paper draws the field's label as text beside the input, not as its accessible name;
 * the placeholder is the one name the input itself carries (while it has the focus).
 */
export const NOMBRE_CAMPO_FECHA = 'Fecha (mes/día/año)';

/**
 * The years the picker offers: those of its valid range. Without them it lists 1800 to
 * 2199, 400 year buttons that stay in the keyboard's path even while hidden.
 */
export function aniosDelRango(validRange: DatePickerProps['validRange']): {
  startYear?: number;
  endYear?: number;
} {
  return {
    startYear: validRange?.startDate?.getFullYear(),
    endYear: validRange?.endDate?.getFullYear(),
  };
}

// A drawn picker keeps the component it started with, so that the code arriving later
// never remounts it (an open picker would lose what was being chosen).
export function DatePickerModal(props: DatePickerProps): React.JSX.Element {
  const [Picker] = useState(() => loaded?.DatePickerModal ?? LazyDatePicker);
  const { startYear, endYear } = aniosDelRango(props.validRange);
  return (
    <Suspense fallback={null}>
      <Picker
        label={ETIQUETA_FECHA}
        placeholder={NOMBRE_CAMPO_FECHA}
        startYear={startYear}
        endYear={endYear}
        {...props}
      />
    </Suspense>
  );
}

export function TimePickerModal(
  props: React.ComponentProps<typeof PaperDates.TimePickerModal>,
): React.JSX.Element {
  const [Picker] = useState(() => loaded?.TimePickerModal ?? LazyTimePicker);
  return (
    <Suspense fallback={null}>
      <Picker {...props} />
    </Suspense>
  );
}
