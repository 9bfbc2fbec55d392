// The pickers themselves, which keep their English texts. The translation is
// registered when this module loads, so before any picker can show: without it their
// buttons would show raw keys. Loaded through date-pickers.tsx only.

import {
  DatePickerModal,
  TimePickerModal,
  en,
  registerTranslation,
} from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal, TimePickerModal };
