import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { ScreenProps } from '../lib/routes';
import { prepareDecoder } from '../platform/qr_decoder';
import { useLogin } from './use_login';

export function LoginScreen({ navigation }: ScreenProps<'/login'>) {
  const [code, setCode] = useState('');
  const { isLoading, dialog, dialogOpen, login, closeDialog } = useLogin(navigation);

  // The customer takes a while to type the code: time enough to fetch the
  // scanner's decoder, so the first scan does not wait for it.
  useEffect(prepareDecoder, []);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Connexion" />
      </Appbar.Header>
      <View style={styles.body}>
        {/* A customer code, not prose or an address: nothing may alter or remember it. */}
        <TextInput
          label="Entrez votre code client"
          accessibilityLabel="Entrez votre code client"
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
          testID="code-field"
        />
        <View style={styles.action}>
          {isLoading ? (
            <ActivityIndicator testID="login-progress" accessibilityLabel="Vérification du code" />
          ) : (
            <Button mode="contained" onPress={() => void login(code)}>
              Se connecter
            </Button>
          )}
        </View>
      </View>
      <Portal>
        <Dialog visible={dialogOpen} onDismiss={closeDialog}>
          <Dialog.Title>{dialog?.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{dialog?.content}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={closeDialog}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 24 },
  action: { alignItems: 'center' },
});
