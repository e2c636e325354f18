import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { checkLogin, type LoginOutcome, refusalMessage } from './login_check';
import { prepareDecoder } from './platform/qr_decoder';
import { ROUTES, type ScreenProps } from './routes';

export { checkLogin, type LoginOutcome } from './login_check';

type Failure = Exclude<LoginOutcome, { kind: 'accepted' }>;

/** The dialog's title and content for an outcome that leaves the customer here. */
export function failureDialog(outcome: Failure): { title: string; content: string } {
  switch (outcome.kind) {
    case 'refused':
      return { title: 'Erreur de connexion', content: refusalMessage(outcome.answer) };
    case 'serverError':
      return { title: 'Erreur serveur', content: `Code HTTP: ${outcome.status}` };
    case 'networkError':
      return { title: 'Erreur réseau', content: `Impossible de contacter le serveur. ${outcome.description}` };
  }
}

export function LoginScreen({ navigation }: ScreenProps<'/login'>) {
  const [code, setCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  // Kept apart from `failure` so the dialog keeps its text while it fades out.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Guards against a second press landing before the indicator is drawn.
  const inFlight = useRef(false);

  // The customer takes a while to type the code: time enough to fetch the
  // scanner's decoder, so the first scan does not wait for it.
  useEffect(prepareDecoder, []);

  const login = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setIsLoading(true);
    try {
      // Read once: the code checked is the code stored, even if the field is edited meanwhile.
      const outcome = await checkLogin(code);
      if (outcome.kind === 'accepted') navigation.replace(ROUTES.scanner);
      else {
        setFailure(outcome);
        setDialogOpen(true);
      }
    } finally {
      inFlight.current = false;
      setIsLoading(false);
    }
  }, [code, navigation]);

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const dialog = failure === null ? null : failureDialog(failure);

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
            <Button mode="contained" onPress={() => void login()}>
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
