import { useNavigation, useRoute, type Route } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, View } from 'react-native';

import { ActionButton } from '../components/ActionButton';
import { ModalSuccess } from '../components/BottomBanner';
import { InputField } from '../components/InputField';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { userValidateEmail } from '../services';
import { RETURN_TO_LOGIN_MS } from './ForgotPasswordScreen';
import { useTimedFlag } from './hooks';
import { ResendCode } from './ResendCode';
import { reasonText, returnToLogin } from './shared';

export const CODE_LENGTH = 6;

/**
 * Digits 0-9 only, at most six: also what a paste leaves behind. The field itself has no
 * maximum length, which would cut a pasted "123 456" before its blank is taken out.
 */
export function codeOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function TokenValidationScreen() {
  const navigation = useNavigation();
  // The address the code went to: from Login ("Receber código de confirmação") or the registration.
  // A reload of the web page loses it (it is kept out of the page's address), and the text says
  // "seu e-mail" as before.
  const email =
    useRoute<Route<'TokenValidation', ReactNavigation.RootParamList['TokenValidation']>>().params?.email;
  const styles = useThemedStyles(makeStyles);
  const [code, setCode] = useState('');
  const [showSuccess, raiseSuccess] = useTimedFlag(RETURN_TO_LOGIN_MS);
  const [showError, setShowError] = useState(false);
  const [errorText, setErrorText] = useState('');

  const onSend = () => {
    setShowError(false);
    userValidateEmail(code).then(
      // Login signs in with what it holds for this address, or takes the address into its field.
      () => raiseSuccess(() => returnToLogin(navigation, email ? { confirmed: email } : undefined)),
      (reason: unknown) => {
        setErrorText(reasonText(reason));
        setShowError(true);
      },
    );
  };

  return (
    <ScreenFrame
      overlay={
        <ModalSuccess
          testID="token-success-banner"
          title="Sucesso!"
          subtitle="E-mail confirmado!"
          showModal={showSuccess}
        />
      }
    >
      <Text style={styles.hint} testID="token-hint">
        {email ? (
          <>
            Foi enviado para <Text style={styles.address}>{email}</Text> um código de validação de 6 dígitos,
            válido por uma hora.
          </>
        ) : (
          'Foi enviado para seu e-mail um código de validação de 6 dígitos, válido por uma hora.'
        )}
      </Text>
      <InputField
        testID="token-code"
        label="Código"
        value={code}
        onChangeText={(text) => setCode(codeOf(text))}
        keyboardType="number-pad"
        textAlign="center"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        textContentType="oneTimeCode"
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSend}
      />
      <ErrorLine testID="token-error-line" text={errorText} visible={showError} />
      <View style={styles.footer}>
        <ActionButton testID="token-submit" label="Enviar" onPress={onSend} />
        {email ? <ResendCode email={email} /> : null}
      </View>
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  return {
    footer: { marginTop: 32, width: '100%' as const, alignItems: 'center' as const, gap: 18 },
    hint: {
      width: '80%' as const,
      marginBottom: 16,
      fontSize: 20,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
    address: { fontWeight: 'bold' as const },
  };
}
