// The profile screens' avatar: a large gold-ringed circle showing the photo (or a
// person icon, or a progress ring while the photo downloads) with a camera badge.
// Tapping it anywhere opens the gallery.

import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utils/app-theme';
import { AppIcon } from '../icons';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE: Record<string, number> = Object.fromEntries(
  [...ALPHABET].map((char, index) => [char, index]),
);

/** Standard base64 (RFC 4648, padded) of some bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63];
    out += ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[n & 63];
  }
  return out;
}

/**
 * Decodes standard base64, refusing anything else (foreign characters, a wrong
 * length, misplaced padding). Null when the text is not valid base64.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const bytes = new Uint8Array((body.length * 3) >> 2);
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const char of body) {
    const value = DECODE[char];
    if (value === undefined) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, at);
}

/** The image type named by the file's first bytes (the data-URL prefix may lie). */
export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return 'image/png';
}

/**
 * What the avatar shows: a newly picked photo (the part of `fotoBase64` after its
 * last comma) when it decodes, else the downloaded bytes, else nothing.
 */
export function avatarImageUri(
  fotoBase64: string | null,
  fotoBytes: Uint8Array | null,
): string | null {
  if (fotoBase64 !== null) {
    const payload = fotoBase64.slice(fotoBase64.lastIndexOf(',') + 1);
    const bytes = decodeBase64(payload);
    if (bytes !== null && bytes.length > 0) {
      return `data:${imageMimeType(bytes)};base64,${payload}`;
    }
  }
  if (fotoBytes !== null && fotoBytes.length > 0) {
    return `data:${imageMimeType(fotoBytes)};base64,${encodeBase64(fotoBytes)}`;
  }
  return null;
}

interface Props {
  /** The image to show, or null for the person icon. */
  imageUri: string | null;
  /** A download is under way: a progress ring instead of the image. */
  loading: boolean;
  onPress: () => void;
}

export const AVATAR_SIZE = 120;

export function AvatarPicker({ imageUri, loading, onPress }: Props): React.JSX.Element {
  return (
    <Pressable
      role="button"
      accessibilityLabel="Cambiar foto de perfil"
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={styles.wrapper}
    >
      <View style={styles.circle}>
        {loading ? (
          <ActivityIndicator color={AppColors.gold} accessibilityLabel="Cargando foto" />
        ) : imageUri !== null ? (
          <Image
            source={{ uri: imageUri }}
            style={styles.image}
            accessibilityLabel="Foto de perfil"
            testID="avatar-image"
          />
        ) : (
          <View testID="avatar-placeholder">
            <AppIcon
              name="account"
              size={64}
              color={AppColors.hintWhite}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          </View>
        )}
      </View>
      <View style={styles.badge}>
        <AppIcon
          name="camera"
          size={18}
          color={AppColors.black}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    alignSelf: 'center',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
  },
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
    borderColor: AppColors.gold,
    backgroundColor: AppColors.faintWhite,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: {
    width: '100%',
    height: '100%',
  },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: AppColors.gold,
    borderWidth: 2,
    borderColor: AppColors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
