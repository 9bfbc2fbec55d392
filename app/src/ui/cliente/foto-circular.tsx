// A round barber picture: the photo when its bytes are here, a progress ring while
// a photo is expected (a failed download looks the same), a scissors icon without one.

import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AppColors } from '../../utils/app-theme';
import { imageDataUri } from '../../utils/image-data';
import { AppIcon } from '../icons';

interface Props {
  /** The record names a photo. */
  conFoto: boolean;
  bytes: Uint8Array | null | undefined;
  size: number;
  /** Spanish name of the picture, such as "Foto de Carlos". */
  label: string;
}

export function FotoCircular({ conFoto, bytes, size, label }: Props): React.JSX.Element {
  const uri = conFoto ? imageDataUri(bytes) : null;
  const frame = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, frame]}>
      {uri !== null ? (
        <Image
          source={{ uri }}
          style={frame}
          resizeMode="cover"
          accessibilityLabel={label}
          role="img"
        />
      ) : conFoto ? (
        <ActivityIndicator size="small" color={AppColors.gold} accessibilityLabel="Cargando foto" />
      ) : (
        <AppIcon
          name="content-cut"
          size={size * 0.45}
          color={AppColors.gold}
          accessibilityLabel={label}
          role="img"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: AppColors.nearBlack,
    borderWidth: 1.5,
    borderColor: AppColors.gold,
  },
});
