// Links opened outside the app (maps, browser). React Native has one way to open a
// link, Linking.openURL, which hands it to the app that handles it (a new tab on the
// web); "external" and "default" are therefore the same call here. Nothing throws.

import { Linking } from 'react-native';

/** Whether some app on the device can open the link. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Opens the link in an external app; true when it opened. */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens the link in the platform's default way; true when it opened. */
export async function openUrl(url: string): Promise<boolean> {
  return openExternalUrl(url);
}
