// A link that leaves the app (a WhatsApp chat, Waze): a link for screen readers, named by
// its target. On the web it is a real anchor opening a new tab, so the browser shows and
// copies its address; on the phones the URL launcher hands it to the app that takes it.

import React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { openExternalUrl } from '../../platform/url-launcher';
import { AppColors, AppStyles, AppText } from '../../utils/app-theme';
import { touchMin } from '../../utils/touch-target';
import { AppIcon, type IconName } from '../icons';

interface Props {
  url: string;
  /** The visible text ("WhatsApp", "Waze"). */
  texto: string;
  /** What screen readers say: the link and its target ("WhatsApp con Ana Mora"). */
  nombre: string;
  icon: IconName;
  style?: StyleProp<ViewStyle>;
}

export function EnlaceExterno({ url, texto, nombre, icon, style }: Props): React.JSX.Element {
  const abrir: PressableProps =
    Platform.OS === 'web'
      ? ({
          href: url,
          hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
        } as PressableProps)
      : { onPress: () => void openExternalUrl(url) };
  return (
    <Pressable
      role="link"
      accessibilityLabel={nombre}
      {...abrir}
      style={({ pressed }) => [styles.enlace, style, { opacity: pressed ? 0.8 : 1 }]}
    >
      <AppIcon
        name={icon}
        size={18}
        color={AppColors.gold}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.texto}>{texto}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  enlace: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    ...touchMin,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: AppColors.gold,
    borderRadius: AppStyles.buttonRadius,
  },
  texto: {
    color: AppColors.gold,
    ...AppText.bodySmallBold,
  },
});
