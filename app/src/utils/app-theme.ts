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
  /**
   * A lighter slate, the theme's surfaceVariant: the fill of the time picker's hour and
   * minute fields on a dialog, whose edge it alone draws (3.1:1 on slate; white on it 4.8:1).
   */
  slateLight: '#64748B',
  white: '#FFFFFF',
  /** 0x0BFFFFFF: fill of cards and text fields. */
  faintWhite: '#FFFFFF0B',
  /** 0x14FFFFFF: 1-unit borders of cards. */
  hairlineWhite: '#FFFFFF14',
  /**
   * 0x73FFFFFF: borders of text fields at rest, where the border alone shows the field:
   * 4.4:1 on black, 4.2:1 on a dialog's slate (a control's edge needs 3:1).
   */
  fieldOutline: '#FFFFFF73',
  /** 0x8CFFFFFF: hint texts of text fields. */
  hintWhite: '#FFFFFF8C',
  /**
   * 0xBFFFFFFF: Paper's secondary texts (the theme's onSurfaceVariant). The pickers draw it at
   * 70 % on a dialog's slate: 5.1:1 there, where hintWhite would read 3.4:1.
   */
  mutedWhite: '#FFFFFFBF',
  /** Message bars: success, error, notice, and the neutral info bar. */
  success: '#2E7D32',
  error: '#D32F2F',
  notice: '#FF9800',
  infoGrey: '#323232',
  /** Marks of appointment states, metrics and day panels (Material's palette). */
  green: '#4CAF50',
  /** Buttons filled green ("ATENDIDA", "Confirmar Atendido"): white reads 5.1:1 on it, 2.8:1 on `green`. */
  greenFill: '#2E7D32',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  red: '#F44336',
  /**
   * `red` lighter, same hue: the text of the missed and cancelled badges, 4.8:1 at 12 px on
   * its own 20 % wash over a card (`red` there reads 4.4:1).
   */
  redOnWash: '#F55A4E',
  blueAccent: '#448AFF',
  purpleAccent: '#E040FB',
  /** Washes behind a mark of the same hue. */
  goldWash10: '#D4AF371A',
  goldWash12: 'rgba(212, 175, 55, 0.12)',
  goldWash8: 'rgba(212, 175, 55, 0.08)',
  greenWash20: 'rgba(76, 175, 80, 0.2)',
  orangeWash15: 'rgba(255, 152, 0, 0.15)',
  successWash20: '#2E7D3233',
  transparent: 'transparent',
} as const;

/** A colour of AppColors written #RRGGBB, at 15 % or 20 %: the wash behind a mark of that colour. */
export function wash(color: string, percent: 15 | 20): string {
  return color + (percent === 20 ? '33' : '26');
}

/**
 * Text colour of an appointment's state badge (pending, attended, missed or cancelled);
 * the badge's fill is the same colour at 20 %.
 */
export function colorEstado(estado: string): string {
  switch (estado) {
    case 'PENDIENTE':
      return AppColors.orange;
    case 'ATENDIDA':
      return AppColors.green;
    case 'NO_LLEGO':
    case 'CANCELADA':
      return AppColors.redOnWash;
    default:
      return AppColors.white;
  }
}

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

function preset(
  fontSize: number,
  weight: OutfitWeight,
  letterSpacing?: number,
): { fontSize: number; fontFamily: string; fontWeight: 'normal'; letterSpacing?: number } {
  return {
    fontSize,
    ...outfit(weight),
    ...(letterSpacing === undefined ? null : { letterSpacing }),
  };
}

/**
 * Every text of the screens is one of these: a size in one Outfit weight. Spread one
 * into a style and add only colour, line height and layout. The tier says the role
 * (display, title, body, caption) and the suffix the weight, where a role has more
 * than one.
 */
export const AppText = {
  /** The login screen's wordmark, and its narrow-screen form. */
  brand: preset(40, 800, 6),
  brandNarrow: preset(24, 800, 2),
  /** Titles of the forms that open the app (registration, a new password). */
  display: preset(32, 800),
  displaySmall: preset(26, 800),
  /** A metric's figure. */
  figure: preset(28, 800),
  /** A name heading a screen's content (the barbershop). */
  headline: preset(24, 700),
  /** Names and headings of cards and sections, the app bar's title. */
  titleLarge: preset(22, 700),
  title: preset(20, 700),
  titleMedium: preset(18, 700),
  titleSmall: preset(17, 700),
  /** Text fields, empty lists, subtitles. */
  bodyLarge: preset(16, 400),
  bodyLargeMedium: preset(16, 500),
  bodyLargeSemibold: preset(16, 600),
  bodyLargeBold: preset(16, 700),
  /** AppButton's label. */
  button: preset(16, 700, 0.5),
  /** Lines of cards and dialogs; bold: the labels of buttons, tiles and strips. */
  body: preset(15, 400),
  bodyMedium: preset(15, 500),
  bodySemibold: preset(15, 600),
  bodyBold: preset(15, 700),
  /** Secondary lines; bold: the labels of card buttons and chips. */
  bodySmall: preset(14, 400),
  bodySmallMedium: preset(14, 500),
  bodySmallSemibold: preset(14, 600),
  bodySmallBold: preset(14, 700),
  /** Field messages, labels above fields, short marks. */
  caption: preset(13, 400),
  captionMedium: preset(13, 500),
  captionBold: preset(13, 700),
  /** A card's capitalised strip. */
  overline: preset(13, 800, 1),
  /** State and walk-in badges. */
  badge: preset(12, 700),
} as const;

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
        onSurfaceVariant: AppColors.mutedWhite,
        surfaceVariant: AppColors.slateLight,
        background: AppColors.backgroundGrey,
        onBackground: AppColors.white,
        outline: AppColors.fieldOutline,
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
  ...AppText.title,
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
