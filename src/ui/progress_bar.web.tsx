import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ProgressBarModule, ProgressBarProps } from './progress_bar';
import { barFigures, fillTestId } from './bar_figures';

/**
 * Material's linear bar, filling its container, its fill moved by the
 * browser itself (a CSS transition of its width). Paper's measures itself
 * once shown, then fades in and slides its fill through Animated, which on
 * the web has no native driver: a render and a frame of script each 16 ms
 * for a fifth of a second, just as the scanner opens its camera.
 */
export function ProgressBar({ progress, accessibilityLabel, testID }: ProgressBarProps) {
  const { colors } = useTheme();
  const { valueNow, fillWidth } = barFigures(progress);
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={valueNow}
      testID={testID}
      style={[styles.track, { backgroundColor: colors.surfaceVariant }]}
    >
      <View
        testID={testID === undefined ? undefined : fillTestId(testID)}
        style={[styles.fill, { width: fillWidth, backgroundColor: colors.primary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', height: '100%', overflow: 'hidden' },
  fill: {
    height: '100%',
    // react-native-web's own style keys: a CSS transition, never a frame of script.
    ...({
      transitionProperty: 'width',
      transitionDuration: '200ms',
      transitionTimingFunction: 'ease-out',
    } as ViewStyle),
  },
});

({ ProgressBar }) satisfies ProgressBarModule;
