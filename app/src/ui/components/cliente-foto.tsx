// A round barber picture: the photo when its bytes are here, a progress ring while
// a photo is expected (a failed download looks the same), a scissors icon without one.

import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { readAsText } from '../../services/records';
import { AppColors } from '../../utils/app-theme';
import { AppIcon } from '../icons';

/** A photo reference counts when it is present and its text form is not empty. */
export function tieneFoto(foto: unknown): boolean {
  return foto !== null && foto !== undefined && readAsText(foto, '') !== '';
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = ((bytes[i] ?? 0) << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64.charAt((n >> 18) & 63) + BASE64.charAt((n >> 12) & 63);
    out += b === undefined ? '=' : BASE64.charAt((n >> 6) & 63);
    out += c === undefined ? '=' : BASE64.charAt(n & 63);
  }
  return out;
}

/** The picture's type by its first bytes; the service re-encodes photos as it sees fit. */
function mimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return 'image/webp';
  }
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/png';
}

/** The data URI of downloaded picture bytes for an <Image>, or null without any. */
export function fotoUri(bytes: Uint8Array | null | undefined): string | null {
  if (!bytes || bytes.length === 0) return null;
  return `data:${mimeType(bytes)};base64,${base64(bytes)}`;
}

interface Props {
  /** The record names a photo. */
  conFoto: boolean;
  bytes: Uint8Array | null | undefined;
  size: number;
  /** Spanish name of the picture, such as "Foto de Carlos". */
  label: string;
}

export function FotoCircular({ conFoto, bytes, size, label }: Props): React.JSX.Element {
  const uri = conFoto ? fotoUri(bytes) : null;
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
