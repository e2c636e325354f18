import { type ComponentRef, useEffect, useRef } from 'react';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { moveFocusTo, typingNow } from '../platform/assistive_focus';
import { afterPaint } from './after_paint';

/**
 * A screen's title for its app bar: the page's one top-level heading, and
 * where focus goes when the screen appears, so a keyboard or screen reader
 * starts from the new screen rather than from nowhere. Focus moves once
 * the screen is painted: taking it earlier makes the browser lay the new
 * screen out then and there, which holds back its first picture (a login's
 * screen change, by a few tens of ms on a slow phone). It wraps instead of
 * being cut short when the text is enlarged. Not from a field the customer
 * is typing in (the web's login, drawn before the app ran, takes keys at once).
 */
export function ScreenTitle({ children }: { children: string }) {
  const theme = useTheme();
  // React Native's Text, not Paper's: its ref is the view itself, which focus needs.
  const ref = useRef<ComponentRef<typeof Text>>(null);
  useEffect(
    () =>
      afterPaint(() => {
        if (!typingNow()) moveFocusTo(ref.current);
      }),
    [],
  );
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
