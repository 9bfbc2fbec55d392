import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../utils/app-theme';

/** The widest a screen's content grows: a phone's column, centred on wide windows. */
export const SCREEN_MAX_WIDTH = 600;

/**
 * A screen's frame: black, inside the safe area, at most SCREEN_MAX_WIDTH wide. Its body is
 * the page's main landmark, so that a screen reader's landmark list leads into it.
 */
export function Screen({ children, style, ...rest }: ViewProps): React.JSX.Element {
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View role="main" style={[styles.body, style]} {...rest}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: AppColors.black },
  body: { flex: 1, width: '100%', maxWidth: SCREEN_MAX_WIDTH, alignSelf: 'center' },
});
