import * as Font from 'expo-font';

import { AppIcon } from './src/ui/icons';

// The app's root loads the icon font before its first screen; tests load it before
// their first render, so icons draw at once and never update after a test.
beforeAll(async () => {
  await Font.loadAsync(AppIcon.font);
});
