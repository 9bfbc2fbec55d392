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

// A drawn picker keeps the component it started with, so that the code arriving later
// never remounts it (an open picker would lose what was being chosen).
export function DatePickerModal(
  props: React.ComponentProps<typeof PaperDates.DatePickerModal>,
): React.JSX.Element {
  const [Picker] = useState(() => loaded?.DatePickerModal ?? LazyDatePicker);
  return (
    <Suspense fallback={null}>
      <Picker {...props} />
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
