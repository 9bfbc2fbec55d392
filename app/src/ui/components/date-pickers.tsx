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

/** The app picks one day at a time; the locale is the pickers' own. */
type DatePickerProps = Omit<PaperDates.DatePickerModalSingleProps, 'locale'> & {
  locale?: string;
};
type TimePickerProps = React.ComponentProps<typeof PaperDates.TimePickerModal>;

/** The locale the pickers speak: Spanish texts, day/month/year, weeks from Monday. */
export const LOCALE_PICKERS = 'es';

/** The texts of the pickers that their locale does not give, or gives otherwise. */
export const TEXTOS_PICKERS = {
  /** The date picker's heading, also its dialog's name. */
  tituloFecha: 'Seleccionar fecha',
  /** The typed-date field's label; the library adds the format: "Fecha (DD/MM/AAAA)". */
  campoFecha: 'Fecha',
  guardar: 'Guardar',
  /** The time picker's heading, also its dialog's name. */
  tituloHora: 'Seleccionar hora',
  cancelar: 'Cancelar',
  aceptar: 'Aceptar',
} as const;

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
        locale={LOCALE_PICKERS}
        label={TEXTOS_PICKERS.tituloFecha}
        inputLabel={TEXTOS_PICKERS.campoFecha}
        saveLabel={TEXTOS_PICKERS.guardar}
        startWeekOnMonday
        startYear={startYear}
        endYear={endYear}
        {...props}
      />
    </Suspense>
  );
}

export function TimePickerModal(props: TimePickerProps): React.JSX.Element {
  const [Picker] = useState(() => loaded?.TimePickerModal ?? LazyTimePicker);
  return (
    <Suspense fallback={null}>
      <Picker
        locale={LOCALE_PICKERS}
        label={TEXTOS_PICKERS.tituloHora}
        cancelLabel={TEXTOS_PICKERS.cancelar}
        confirmLabel={TEXTOS_PICKERS.aceptar}
        {...props}
      />
    </Suspense>
  );
}
