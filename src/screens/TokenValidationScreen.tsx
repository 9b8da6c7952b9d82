import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import { EErrors } from '../app/messages';
import { ActionButton } from '../components/ActionButton';
import { ModalSuccess } from '../components/BottomBanner';
import { InputField } from '../components/InputField';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { userValidateEmail } from '../services';
import { RETURN_TO_LOGIN_MS } from './ForgotPasswordScreen';
import { useTimedFlag } from './hooks';
import { returnToLogin } from './shared';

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
  const styles = useThemedStyles(makeStyles);
  const [code, setCode] = useState('');
  const [showSuccess, raiseSuccess] = useTimedFlag(RETURN_TO_LOGIN_MS);
  const [showError, setShowError] = useState(false);

  const onSend = () => {
    setShowError(false);
    userValidateEmail(code).then(
      () => raiseSuccess(() => returnToLogin(navigation)),
      () => setShowError(true),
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
      <Text style={styles.hint}>
        Foi enviado para seu e-mail um código de validação de 6 dígitos, válido por uma hora.
      </Text>
      <InputField
        testID="token-code"
        label="Código"
        value={code}
        onChangeText={(text) => setCode(codeOf(text))}
        keyboardType="number-pad"
        textAlign="center"
      />
      <ErrorLine testID="token-error-line" text={EErrors.INVALID_OTP} visible={showError} />
      <View style={styles.footer}>
        <ActionButton testID="token-submit" label="Enviar" onPress={onSend} />
      </View>
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  return {
    footer: { marginTop: 32 },
    hint: {
      width: '80%' as const,
      marginBottom: 16,
      fontSize: 20,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
  };
}
