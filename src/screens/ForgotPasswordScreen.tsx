import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { ActionButton } from '../components/ActionButton';
import { ModalSuccess } from '../components/BottomBanner';
import { InputField } from '../components/InputField';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { recoverPassword } from '../services';
import { useTimedFlag } from './hooks';
import { reasonText, returnToLogin } from './shared';

export const RETURN_TO_LOGIN_MS = 5000;

export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const [email, setEmail] = useState('');
  const [showSuccess, raiseSuccess] = useTimedFlag(RETURN_TO_LOGIN_MS);
  const [showError, setShowError] = useState(false);
  const [errorText, setErrorText] = useState('');

  const onSend = () => {
    setShowError(false);
    recoverPassword(email).then(
      () => raiseSuccess(() => returnToLogin(navigation)),
      // The service names the failure: an empty field, an unknown or refused address, no answer,
      // too many attempts.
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
          testID="forgot-success-banner"
          title="Sucesso!"
          subtitle={`Redefinição de senha enviado para ${email}`}
          showModal={showSuccess}
        />
      }
    >
      <InputField
        testID="forgot-email"
        label="E-mail"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSend}
      />
      <ErrorLine testID="forgot-error-line" text={errorText} visible={showError} />
      <Text style={styles.hint}>Será encaminhado para seu endereço de email sua redefinição de senha.</Text>
      <ActionButton testID="forgot-submit" label="Enviar" onPress={onSend} />
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  return {
    hint: {
      width: '80%' as const,
      marginVertical: 24,
      fontSize: 14,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
  };
}
