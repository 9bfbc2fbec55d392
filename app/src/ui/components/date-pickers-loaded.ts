// The pickers themselves, in Spanish. The translation is registered when this module
// loads, so before any picker can show: without it their buttons would show raw keys.
// Loaded through date-pickers.tsx only.

import {
  DatePickerModal,
  TimePickerModal,
  es,
  registerTranslation,
} from 'react-native-paper-dates';

import { toSpokenDay } from '../../utils/dates';
import { LOCALE_PICKERS } from './date-pickers';

/**
 * What replaces the library's Spanish: the names of the controls that show no text (the
 * arrows, the close and mode buttons), the time fields' captions, which are also their
 * names, and each day's name, its full date as the rest of the app says it.
 */
export const NOMBRES_CALENDARIO = {
  previous: 'Mes anterior',
  next: 'Mes siguiente',
  close: 'Cerrar el calendario',
  typeInDate: 'Escribir la fecha',
  pickDateFromCalendar: 'Elegir en el calendario',
  typeInTime: 'Escribir la hora',
  pickTimeFromClock: 'Elegir en el reloj',
  hour: 'Hora',
  minute: 'Minutos',
  dayLabel: toSpokenDay,
} as const;

registerTranslation(LOCALE_PICKERS, { ...es, ...NOMBRES_CALENDARIO });

export { DatePickerModal, TimePickerModal };
