import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../utils/app-theme';
import { onUserActivity } from './activity';
import { AppTextInput } from './components/app-text-input';
import { DialogField } from './components/dialog-parts';

// On the phones the soft keyboard's keys reach no view: each of the app's text fields
// reports its changes as activity, and still hands the text to its own handler.

test.each([
  [
    'the screens’ field',
    (onChangeText: (t: string) => void) => (
      <AppTextInput hint="Nombre" onChangeText={onChangeText} />
    ),
  ],
  [
    'the dialogs’ field',
    (onChangeText: (t: string) => void) => (
      <DialogField label="Nombre" onChangeText={onChangeText} />
    ),
  ],
])('typing in %s counts as activity', (_name, field) => {
  const typed: string[] = [];
  let activity = 0;
  const stop = onUserActivity(() => {
    activity += 1;
  });
  render(<PaperProvider theme={AppTheme.darkTheme()}>{field((t) => typed.push(t))}</PaperProvider>);
  try {
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'A');
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'An');
    expect(activity).toBe(2);
    expect(typed).toEqual(['A', 'An']);
  } finally {
    stop();
  }
  fireEvent.changeText(screen.getByLabelText('Nombre'), 'Ana');
  expect(activity).toBe(2); // a listener that left hears no more
});
