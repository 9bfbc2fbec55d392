// The app's one look: near-black surfaces, white Outfit text, gold accent.

import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** ARGB 0xAARRGGBB written the CSS way (#RRGGBBAA). */
export const AppColors = {
  gold: '#D4AF37',
  darkGoldenrod: '#B8860B',
  black: '#000000',
  nearBlack: '#111111',
  backgroundGrey: '#121212',
  errorRed: '#FF5252',
  slate: '#1E293B',
  white: '#FFFFFF',
  /** 0x0BFFFFFF: fill of cards and text fields. */
  faintWhite: '#FFFFFF0B',
  /** 0x14FFFFFF: 1-unit borders of cards and text fields. */
  hairlineWhite: '#FFFFFF14',
  /** 0x8CFFFFFF: hint texts of text fields. */
  hintWhite: '#FFFFFF8C',
  /** Message bars: success, error, notice. */
  success: '#2E7D32',
  error: '#D32F2F',
  notice: '#FF9800',
} as const;

export const AppStyles = {
  buttonRadius: 14,
  inputRadius: 16,
  cardRadius: 20,
} as const;

export type OutfitWeight = 400 | 500 | 600 | 700 | 800;

// Each weight is its own font family: Android does not synthesise bold from one
// file, and the web would draw a faux bold over a face declared at 400. So the
// weight is chosen by the family and fontWeight stays normal.
// The one table of the weights: each family is named after its font file, which
// font-files.ts (phones) and font-files.web.ts (web) give under that name.
export const OutfitFamilies = {
  400: 'Outfit_400Regular',
  500: 'Outfit_500Medium',
  600: 'Outfit_600SemiBold',
  700: 'Outfit_700Bold',
  800: 'Outfit_800ExtraBold',
} as const satisfies Record<OutfitWeight, string>;

export type OutfitFamily = (typeof OutfitFamilies)[OutfitWeight];

/** The text style of one Outfit weight. */
export function outfit(weight: OutfitWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: OutfitFamilies[weight], fontWeight: 'normal' };
}

function weightOf(fontWeight: TextStyle['fontWeight']): OutfitWeight {
  const n = fontWeight === 'bold' ? 700 : Number(fontWeight);
  if (!Number.isFinite(n) || n < 450) return 400;
  if (n < 550) return 500;
  if (n < 650) return 600;
  if (n < 750) return 700;
  return 800;
}

const TYPESCALE_KEYS = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

function outfitFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const config: Record<string, { fontFamily: string; fontWeight: 'normal' }> = {};
  for (const key of TYPESCALE_KEYS) {
    config[key] = outfit(weightOf(base[key].fontWeight));
  }
  const fonts = configureFonts({ config });
  return { ...fonts, default: { ...fonts.default, ...outfit(400) } };
}

export const AppTheme = {
  /** A newly built dark theme (Material 3). Text colour is the scheme's onSurface: white. */
  darkTheme(): MD3Theme {
    const base = MD3DarkTheme;
    return {
      ...base,
      dark: true,
      roundness: 4,
      fonts: outfitFonts(base.fonts),
      colors: {
        ...base.colors,
        primary: AppColors.gold,
        onPrimary: AppColors.black,
        primaryContainer: AppColors.gold,
        onPrimaryContainer: AppColors.black,
        secondary: AppColors.darkGoldenrod,
        onSecondary: AppColors.black,
        secondaryContainer: AppColors.darkGoldenrod,
        onSecondaryContainer: AppColors.black,
        error: AppColors.errorRed,
        onError: AppColors.black,
        surface: AppColors.nearBlack,
        onSurface: AppColors.white,
        onSurfaceVariant: AppColors.hintWhite,
        background: AppColors.backgroundGrey,
        onBackground: AppColors.white,
        outline: AppColors.hairlineWhite,
        outlineVariant: AppColors.hairlineWhite,
        elevation: { ...base.colors.elevation, level3: AppColors.slate },
      },
    };
  },

  /** The navigation container's theme: every screen on black. */
  navigationTheme(): NavigationTheme {
    return {
      ...NavigationDarkTheme,
      dark: true,
      colors: {
        ...NavigationDarkTheme.colors,
        primary: AppColors.gold,
        background: AppColors.black,
        card: AppColors.black,
        text: AppColors.white,
        border: AppColors.hairlineWhite,
        notification: AppColors.gold,
      },
      fonts: {
        regular: outfit(400),
        medium: outfit(500),
        bold: outfit(700),
        heavy: outfit(800),
      },
    };
  },
};

/** App bar: transparent, no elevation, gold icons, centred gold title 20 bold. */
export const appBarTitleStyle: TextStyle = {
  color: AppColors.gold,
  fontSize: 20,
  ...outfit(700),
};

/** Cards: faint white, flat, cardRadius corners, hairline border. */
export const cardStyle = {
  backgroundColor: AppColors.faintWhite,
  borderRadius: AppStyles.cardRadius,
  borderWidth: 1,
  borderColor: AppColors.hairlineWhite,
} as const;

/** Dialogs: a slate surface with cardRadius corners, titled in bold white. */
export const dialogStyle = {
  backgroundColor: AppColors.slate,
  borderRadius: AppStyles.cardRadius,
} as const;

export const dialogTitleStyle: TextStyle = {
  color: AppColors.white,
  ...outfit(700),
};
