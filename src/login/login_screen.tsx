import { type RefObject, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../lib/routes';
import { takeEarlyInput } from '../platform/prerendered';
import { AlertDialog } from '../ui/alert_dialog';
import { BusyIndicator } from '../ui/busy_indicator';
import { APP_BAR_STYLE, TOUCH_TARGET } from '../ui/layout';
import { ScreenTitle } from '../ui/screen_title';
import { useLogin } from './use_login';
import { LOGIN_IDS, LOGIN_TEXTS } from './login_texts';

export function LoginScreen({ navigation }: ScreenProps) {
  const [code, setCode] = useState('');
  const { isLoading, dialog, dialogOpen, login, closeDialog } = useLogin(navigation);
  // The button is drawn anew after each check: a closed dialog gives focus back to the one shown now.
  const loginButton = useRef<View>(null) as RefObject<View>;

  // The customer takes a while to type the code: time enough to fetch the
  // scanner's decoder, so the first scan does not wait for it.

  // On the web the page drew this screen before the app ran (tools/build/prerender.js): the
  // customer may have typed a code by now, and tapped "Se connecter"; both are the app's now.
  useEffect(() => {
    const early = takeEarlyInput(LOGIN_IDS.codeField);
    // The page's field is state from outside React, read once after hydration: the one render it costs is wanted.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (early.text !== '') setCode(early.text);
    if (early.tapped) void login(early.text);
  }, [login]);

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header style={APP_BAR_STYLE}>
          <Appbar.Content title={<ScreenTitle>{LOGIN_TEXTS.title}</ScreenTitle>} />
        </Appbar.Header>
      </View>
      {/* Scrolls when the text is enlarged or the phone is on its side. */}
      <ScrollView role="main" style={styles.main} contentContainerStyle={styles.body}>
        {/* A customer code, not prose or an address: nothing may alter or remember it. */}
        <TextInput
          label={LOGIN_TEXTS.codeLabel}
          accessibilityLabel={LOGIN_TEXTS.codeLabel}
          value={code}
          onChangeText={setCode}
          keyboardType="default"
          secureTextEntry={false}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          spellCheck={false}
          testID={LOGIN_IDS.codeField}
          // Paper caps the field's text at 1.5 times; it follows the phone's font size as far as everything else.
          maxFontSizeMultiplier={0}
          // The keyboard's action key (Enter on the web) logs in as the button does; one login at a time.
          returnKeyType="go"
          enterKeyHint="go"
          onSubmitEditing={() => void login(code)}
        />
        <View style={styles.action}>
          {isLoading ? (
            <BusyIndicator testID={LOGIN_IDS.progress} accessibilityLabel={LOGIN_TEXTS.checking} />
          ) : (
            <Button
              mode="contained"
              onPress={() => void login(code)}
              touchableRef={loginButton}
              contentStyle={TOUCH_TARGET}
              testID={LOGIN_IDS.button}
            >
              {LOGIN_TEXTS.button}
            </Button>
          )}
        </View>
      </ScrollView>
      <AlertDialog
        visible={dialogOpen}
        title={dialog?.title ?? ''}
        content={dialog?.content ?? ''}
        onDismiss={closeDialog}
        returnFocusTo={loginButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
  body: { padding: 16, gap: 24 },
  action: { alignItems: 'center', minHeight: TOUCH_TARGET.minHeight, justifyContent: 'center' },
});
