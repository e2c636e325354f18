import { useEffect, useRef } from 'react';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { moveFocusTo } from '../platform/assistive_focus';

/**
 * A screen's title for its app bar: the page's one top-level heading, and
 * where focus goes when the screen appears, so a keyboard or screen reader
 * starts from the new screen rather than from nowhere. It wraps instead of
 * being cut short when the text is enlarged.
 */
export function ScreenTitle({ children }: { children: string }) {
  const theme = useTheme();
  // React Native's Text, not Paper's: its ref is the view itself, which focus needs.
  const ref = useRef<Text>(null);
  useEffect(() => moveFocusTo(ref.current), []);
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={1}
      style={[theme.fonts.titleLarge, { color: theme.colors.onSurface, flexShrink: 1 }]}
    >
      {children}
    </Text>
  );
}
