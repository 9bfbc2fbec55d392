// The font files of the web build: WOFF2, about a third of the TTF's bytes.

import iconFont from '../../generated/MaterialCommunityIcons.woff2';
import Outfit_400Regular from '../../generated/Outfit_400Regular.woff2';
import Outfit_500Medium from '../../generated/Outfit_500Medium.woff2';
import Outfit_600SemiBold from '../../generated/Outfit_600SemiBold.woff2';
import Outfit_700Bold from '../../generated/Outfit_700Bold.woff2';
import Outfit_800ExtraBold from '../../generated/Outfit_800ExtraBold.woff2';
import type { OutfitWeight } from '../utils/app-theme';

export { iconFont };

export const outfitFiles: Record<OutfitWeight, number> = {
  400: Outfit_400Regular,
  500: Outfit_500Medium,
  600: Outfit_600SemiBold,
  700: Outfit_700Bold,
  800: Outfit_800ExtraBold,
};
