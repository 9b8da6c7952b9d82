import { useNavigation } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { Linking, Pressable, View, type TextInputInstance } from 'react-native';

import { AuthContext } from '../app/AuthContext';
import { logger } from '../lib/logger';
import { getSettings } from '../lib/settings';
import { ActionButton } from '../components/ActionButton';
import { InputField } from '../components/InputField';
import { LoadingSpinner } from '../components/LoadingSpinner';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { userRegister } from '../services/registration';
import { useInFlight } from './hooks';
import { reasonText } from './shared';

export function SigninScreen() {
  const navigation = useNavigation();
  // Registration does not sign in; the context is read and left alone.
  useContext(AuthContext);
  const styles = useThemedStyles(makeStyles);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errorText, setErrorText] = useState('');
  const [showError, setShowError] = useState(false);
  const registering = useInFlight();
  const emailField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  const confirmationField = useRef<TextInputInstance>(null);
  const next = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

  const onRegister = () => {
    if (registering.isBusy()) return;
    setShowError(false);
    registering
      .run(() => userRegister({ email, password, name }, confirmation))
      ?.then(
        // The code went to this address: the code screen shows it and can send another.
        () => navigation.navigate('TokenValidation', { email }),
        (reason: unknown) => {
          setErrorText(reasonText(reason));
          setShowError(true);
        },
      );
  };

  const openTerms = () => {
    Linking.openURL(getSettings().termsUrl).catch((reason: unknown) =>
      logger.debug('termos de uso não abertos', reason),
    );
  };

  return (
    <ScreenFrame>
      <InputField
        testID="signin-name"
        label="Nome"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        {...next}
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <InputField
        ref={emailField}
        testID="signin-email"
        label="E-mail"
        value={email}
        onChangeText={(text) => setEmail(text.trim())}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="username"
        {...next}
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <InputField
        ref={passwordField}
        testID="signin-password"
        label="Senha"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        passwordButton
        autoComplete="new-password"
        textContentType="newPassword"
        {...next}
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <InputField
        ref={confirmationField}
        testID="signin-confirmation"
        label="Confirmar senha"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        passwordButton
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onRegister}
      />
      <ErrorLine testID="signin-error-line" text={errorText} visible={showError} />
      <View style={styles.terms}>
        <Text style={styles.text}>Ao prosseguir, estou concordando com os </Text>
        <Pressable
          testID="signin-terms"
          accessibilityRole="link"
          accessibilityLabel="termos de uso e privacidade"
          onPress={openTerms}
        >
          <Text style={[styles.text, styles.bold]}>termos de uso e privacidade.</Text>
        </Pressable>
      </View>
      <ActionButton
        testID="signin-submit"
        label="Prosseguir"
        loading={registering.busy}
        image={<LoadingSpinner />}
        onPress={onRegister}
      />
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  return {
    terms: { alignItems: 'center' as const, marginVertical: 20 },
    text: {
      fontSize: 14,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
    bold: { fontWeight: 'bold' as const },
  };
}
