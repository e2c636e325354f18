import { type RefObject, useEffect, useId, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { moveFocusTo } from '../platform/assistive_focus';
import { useSystemInsets } from '../platform/safe_area';
import { TOUCH_TARGET } from './layout';

export interface AlertDialogProps {
  readonly visible: boolean;
  readonly title: string;
  readonly content: string;
  /** "OK", Escape, the back action and a tap outside the dialog all close it. */
  readonly onDismiss: () => void;
  /** Where focus goes once the dialog has closed: the control it came from. */
  readonly returnFocusTo?: { readonly current: unknown };
}

/**
 * A modal alert with one "OK" button, for assistive technologies too: the
 * platform's modal (on the web a dialog that keeps Tab inside and closes on
 * Escape; on Android a window of its own for TalkBack and the back action),
 * named by its title and described by its text. Focus goes to "OK" when it
 * opens and back to `returnFocusTo` when it closes. It never outgrows the
 * screen: a long text scrolls between the title and "OK".
 */
export function AlertDialog({ visible, title, content, onDismiss, returnFocusTo }: AlertDialogProps) {
  const theme = useTheme();
  const insets = useSystemInsets();
  // On a narrow screen (a small phone, or enlarged text on the web) the margins give their room to the text.
  const narrow = useWindowDimensions().width < 360;
  const margin = narrow ? 8 : 16;
  const inner = narrow ? 16 : 24;
  const titleId = useId();
  const contentId = useId();
  const ok = useRef<View>(null) as RefObject<View>;
  // A text taller than its box is a scrolling area, reached by Tab so a keyboard can scroll it.
  const [boxHeight, setBoxHeight] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  const scrolls = textHeight > boxHeight + 1;

  const returnFocus = () => moveFocusTo(returnFocusTo?.current);
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible) returnFocus();
    wasVisible.current = visible;
  });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      onShow={() => moveFocusTo(ok.current)}
      onDismiss={returnFocus}
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <View
        style={[
          styles.frame,
          {
            paddingTop: insets.top + margin,
            paddingBottom: insets.bottom + margin,
            paddingLeft: insets.left + margin,
            paddingRight: insets.right + margin,
          },
        ]}
      >
        {/* Tapping outside closes it; the backdrop is no control of its own, so it is neither named nor in the Tab order. */}
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
        />
        <Surface elevation={3} style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
          <Text
            nativeID={titleId}
            role="heading"
            aria-level={2}
            variant={narrow ? 'titleLarge' : 'headlineSmall'}
            style={[styles.title, { paddingHorizontal: inner }]}
          >
            {title}
          </Text>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={{ paddingHorizontal: inner }}
            // Only then: a box that takes focus without scrolling would be a stop that does nothing.
            {...(scrolls ? { focusable: true, tabIndex: 0 as const } : {})}
            onLayout={(e) => setBoxHeight(e.nativeEvent.layout.height)}
            onContentSizeChange={(_w, h) => setTextHeight(h)}
          >
            <Text nativeID={contentId} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {content}
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            <Button touchableRef={ok} onPress={onDismiss} contentStyle={TOUCH_TARGET}>
              OK
            </Button>
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 560, maxHeight: '100%', borderRadius: 28, paddingTop: 24, overflow: 'hidden' },
  title: { paddingBottom: 16 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12, paddingRight: 16 },
});
