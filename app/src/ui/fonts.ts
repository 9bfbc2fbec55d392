// The fonts the app loads. The login screen waits only for the weights it draws
// (and the icons); the other weights load right after it shows, long before a
// later screen needs them.

import * as Font from 'expo-font';
import { useEffect } from 'react';

import { OutfitFamilies, type OutfitWeight } from '../utils/app-theme';
import { outfitFiles } from './font-files';
import { AppIcon } from './icons';

/** The weights of the login screen, as measured on its web build. */
export const LOGIN_WEIGHTS: readonly OutfitWeight[] = [400, 500, 700, 800];

function outfit(weights: OutfitWeight[]): Record<string, number> {
  return Object.fromEntries(
    weights.map((w) => [OutfitFamilies[w], outfitFiles[OutfitFamilies[w]]]),
  );
}

const allWeights = Object.keys(OutfitFamilies).map(Number) as OutfitWeight[];

export const firstFonts: Record<string, Font.FontSource> = {
  ...outfit([...LOGIN_WEIGHTS]),
  ...AppIcon.font,
};
export const laterFonts: Record<string, Font.FontSource> = outfit(
  allWeights.filter((w) => !LOGIN_WEIGHTS.includes(w)),
);

/** Loads the first fonts, then the rest; true (or an error) once the first are in. */
export function useAppFonts(): [boolean, Error | null] {
  const [loaded, error] = Font.useFonts(firstFonts);
  useEffect(() => {
    // A weight that fails to load draws in the fallback font: nothing to tell the user.
    if (loaded) Font.loadAsync(laterFonts).catch(() => undefined);
  }, [loaded]);
  return [loaded, error];
}
