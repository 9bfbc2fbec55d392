// The font files of the web build: WOFF2, about a third of the TTF's bytes.

import iconFont from '../../generated/MaterialCommunityIcons.woff2';
import Outfit_400Regular from '../../generated/Outfit_400Regular.woff2';
import Outfit_500Medium from '../../generated/Outfit_500Medium.woff2';
import Outfit_600SemiBold from '../../generated/Outfit_600SemiBold.woff2';
import Outfit_700Bold from '../../generated/Outfit_700Bold.woff2';
import Outfit_800ExtraBold from '../../generated/Outfit_800ExtraBold.woff2';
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
