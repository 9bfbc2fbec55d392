// "Aviso de privacidad": the service's own page (/privacidad), on the web at the origin that
// served the app, on the phones at the service's address the app already calls.

import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { openUrl } from '../../platform/url-launcher';
import { getApiOrigin } from '../../services/api-origin';
import { AppColors, AppText } from '../../utils/app-theme';
import { MIN_TOUCH } from '../../utils/touch-target';

export function privacyNoticeUrl(): string {
  return `${getApiOrigin()}/privacidad`;
}

export function PrivacyLink(): React.JSX.Element {
  return (
    <Pressable
      role="link"
      accessibilityLabel="Aviso de privacidad"
      style={styles.link}
      onPress={() => void openUrl(privacyNoticeUrl())}
    >
      <Text style={styles.text}>Aviso de privacidad</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    marginTop: 16,
  },
  text: {
    color: AppColors.gold,
    textDecorationLine: 'underline',
    ...AppText.bodySmallMedium,
  },
});
