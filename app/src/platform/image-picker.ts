// Picks a photo from the gallery for a profile picture. The result is bounded to
// 800 × 800 and re-encoded as JPEG before it is base64-encoded: an 800 px PNG can
// pass 1 MB, and the service refuses bodies above its limit.

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export const MAX_PHOTO_SIDE = 800;

/** The scale that fits width × height inside the bound (never enlarges). */
export function boundScale(width: number, height: number, bound = MAX_PHOTO_SIDE): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, bound / width, bound / height);
}

/**
 * Opens the gallery. Returns the base64 (no data-URL prefix) of the picked photo as a
 * bounded JPEG, or null when the user cancels. Throws when picking or reading fails,
 * so that the screen can say why.
 */
export async function pickBoundedPhotoBase64(): Promise<string | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = picked.canceled ? undefined : picked.assets[0];
  if (!asset) return null;

  const original = await ImageManipulator.manipulate(asset.uri).renderAsync();
  const scale = boundScale(original.width, original.height);
  const image =
    scale < 1
      ? await ImageManipulator.manipulate(asset.uri)
          .resize({
            width: Math.max(1, Math.round(original.width * scale)),
            height: Math.max(1, Math.round(original.height * scale)),
          })
          .renderAsync()
      : original;
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85, base64: true });
  if (saved.base64 === undefined) throw new Error('no se pudo leer la imagen');
  return saved.base64;
}
