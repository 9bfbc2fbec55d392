import { configure } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { AppIcon } from './src/ui/icons';

// The app's root loads the icon font before its first screen; tests load it before
// their first render, so icons draw at once and never update after a test.
beforeAll(async () => {
  await Font.loadAsync(AppIcon.font);
});

// A wait gives up after ten seconds, not one: a first render on a loaded CI machine can take
// longer than a second, and a wait that passes returns as soon as it passes.
configure({ asyncUtilTimeout: 10_000 });
