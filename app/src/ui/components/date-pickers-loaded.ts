// The pickers themselves, which keep their English texts on view. The translation is
// registered when this module loads, so before any picker can show: without it their
// buttons would show raw keys. Loaded through date-pickers.tsx only.

import {
  DatePickerModal,
  TimePickerModal,
  en,
  registerTranslation,
} from 'react-native-paper-dates';

import { toSpokenDay } from '../../utils/dates';

/**
 * What a screen reader says for the controls that show no text (the arrows, the close
 * and the typed-date buttons, the time picker's keyboard/clock toggle) and for each
 * day: Spanish, as the rest of the page it reads. The texts on view (Save, the month's
 * title, Cancel, Ok) stay English.
 */
export const NOMBRES_CALENDARIO = {
  previous: 'Mes anterior',
  next: 'Mes siguiente',
  close: 'Cerrar el calendario',
  typeInDate: 'Escribir la fecha',
  pickDateFromCalendar: 'Elegir en el calendario',
  typeInTime: 'Escribir la hora',
  pickTimeFromClock: 'Elegir en el reloj',
  dayLabel: toSpokenDay,
} as const;

registerTranslation('en', { ...en, ...NOMBRES_CALENDARIO });

export { DatePickerModal, TimePickerModal };
