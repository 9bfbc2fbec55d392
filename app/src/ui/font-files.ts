// The font files of the phones. The icon font is the one cut to the app's icons
// (scripts/app-fonts.mjs makes it before Metro or jest start).

import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';

import iconFont from '../../generated/MaterialCommunityIcons.ttf';
import type { OutfitFamily } from '../utils/app-theme';

export { iconFont };

/** Each Outfit file by its family's name (the weights: OutfitFamilies). */
export const outfitFiles: Record<OutfitFamily, number> = {
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Outfit_800ExtraBold,
};
