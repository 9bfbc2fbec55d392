// The profile screens' avatar: a large gold-ringed circle showing the photo (or a
// person icon, or a progress ring while the photo downloads) with a camera badge.
// Tapping it anywhere opens the gallery.

import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utils/app-theme';
import { decodeBase64, imageDataUri, imageMimeType } from '../../utils/image-data';
import { AppIcon } from '../icons';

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
  return imageDataUri(fotoBytes);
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
