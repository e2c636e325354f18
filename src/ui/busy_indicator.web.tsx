import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { BusyIndicatorModule, BusyIndicatorProps } from './busy_indicator';

/**
 * Material's circular indicator, turned by the browser itself (a CSS
 * animation). Paper's turns through Animated, which on the web has no native
 * driver: each frame runs in the page's script, a few ms each on a slow
 * phone, while the page waits for the answer it then has to handle.
 */
export function BusyIndicator({ accessibilityLabel, testID }: BusyIndicatorProps) {
  const { colors } = useTheme();
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
      style={[styles.ring, { borderColor: colors.primary, borderTopColor: 'transparent' }]}
    />
  );
}

/** Paper's "small": 24 px across, a tenth of that thick. */
const SIZE = 24;

const styles = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: SIZE / 10,
    // react-native-web's own style keys: a CSS animation, never a frame of script.
    ...({
      animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
      animationDuration: '900ms',
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as ViewStyle),
  },
});

({ BusyIndicator }) satisfies BusyIndicatorModule;
