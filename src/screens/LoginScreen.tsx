import { useNavigation, useRoute, type Route } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, View, type TextInputInstance } from 'react-native';

import { AuthContext } from '../app/AuthContext';
import { failureKindOf } from '../app/messages';
import { ActionButton } from '../components/ActionButton';
import { ModalError } from '../components/BottomBanner';
import { InputField } from '../components/InputField';
import { LoadingSpinner } from '../components/LoadingSpinner';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { useInFlight, useTimedFlag } from './hooks';
import { reasonText } from './shared';

// The account services (the API client, the reachability probe) load with the first request:
// Login's first frame needs none of them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const services = () => require('../services') as typeof import('../services');

export const LOGIN_BANNER_MS = 3500;
const BANNER_SUBTITLE = 'Tente novamente.';

export function LoginScreen() {
  const navigation = useNavigation();
  const { signIn } = useContext(AuthContext);
  const styles = useThemedStyles(makeStyles);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isValid, setIsValid] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [showError, setShowError] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const [showBanner, raiseBanner] = useTimedFlag(LOGIN_BANNER_MS);
  const [bannerSubtitle, setBannerSubtitle] = useState(BANNER_SUBTITLE);
  const signingIn = useInFlight();
  const passwordField = useRef<TextInputInstance>(null);

  const onEmailChange = (text: string) => {
    const next = text.trim();
    // A blank typed at an end is taken off at once: the e-mail is unchanged and the flags stay.
    if (next === email) return;
    setEmail(next);
    setUnconfirmed(false);
    setErrorText('');
  };

  const onPasswordChange = (text: string) => {
    setIsValid(true);
    setPassword(text);
    setUnconfirmed(false);
    setErrorText('');
  };

  const onSignIn = () => {
    if (signingIn.isBusy()) return;
    setShowError(false);
    signingIn
      .run(() => services().userAuthentication({ email, password }))
      ?.then(
        () => signIn(),
        (reason: unknown) => {
          const kind = failureKindOf(reason);
          if (kind === 'authentication') {
            setIsValid(false);
            setUnconfirmed(false);
          } else if (kind === 'emailNotConfirmed') {
            setUnconfirmed(true);
          }
          setErrorText(reasonText(reason));
          setShowError(true);
        },
      );
  };

  const onRequestCode = () => {
    services()
      .userRequestConfirmationLink(email)
      .then(
        () => navigation.navigate('TokenValidation', { email }),
        (reason: unknown) => {
          // The backend's limit on codes is told with its wait; any other failure as before.
          setBannerSubtitle(
            services().isTooManyAttempts(reason)
              ? (services().unansweredMessage(reason) ?? BANNER_SUBTITLE)
              : BANNER_SUBTITLE,
          );
          raiseBanner();
        },
      );
  };

  // Back from the code screen with the address it confirmed: the password typed for it signs in
  // at once; otherwise (a registration, another address) the address fills the field, ready for it.
  // The stack hands this event over as the route's parameters, so an effect answers it.
  const confirmed = useRoute<Route<'Login', ReactNavigation.RootParamList['Login']>>().params;
  useEffect(() => {
    const address = confirmed?.confirmed;
    if (!address) return;
    if (address.toLowerCase() === email.toLowerCase() && password !== '') {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the sign-in the broker asked for before
      onSignIn();
      return;
    }
    setEmail(address);
    setPassword('');
    setIsValid(true);
    setUnconfirmed(false);
    setErrorText('');
    setShowError(false);
    passwordField.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for each return with an address
  }, [confirmed]);

  return (
    <ScreenFrame
      title="Autenticação"
      overlay={
        <ModalError
          testID="login-error-banner"
          title="Erro na requisição."
          subtitle={bannerSubtitle}
          showModal={showBanner}
        />
      }
    >
      <InputField
        testID="login-email"
        label="E-mail"
        value={email}
        onChangeText={onEmailChange}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <InputField
        ref={passwordField}
        testID="login-password"
        label="Senha"
        value={password}
        onChangeText={onPasswordChange}
        secureTextEntry
        passwordButton
        isValid={isValid}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSignIn}
      />
      <ErrorLine testID="login-error-line" text={errorText} visible={showError} />
      <View style={styles.footer}>
        {unconfirmed ? (
          <Pressable
            testID="login-request-code"
            accessibilityRole="link"
            accessibilityLabel="Receber código de confirmação"
            onPress={onRequestCode}
          >
            <Text style={styles.link}>Receber código de confirmação</Text>
          </Pressable>
        ) : (
          <Pressable
            testID="login-forgot-password"
            accessibilityRole="link"
            accessibilityLabel="Esqueci a senha"
            onPress={() => navigation.navigate('ForgotPassword')}
          >
            <Text style={styles.link}>Esqueci a senha</Text>
          </Pressable>
        )}
        <View style={styles.signupLine}>
          <Text style={styles.text}>Primeira vez?</Text>
          <Pressable
            testID="login-signup"
            accessibilityRole="link"
            accessibilityLabel="Cadastrar-se"
            onPress={() => navigation.navigate('Signin')}
          >
            <Text style={styles.link}> Cadastrar-se</Text>
          </Pressable>
        </View>
        <ActionButton
          testID="login-submit"
          label="Entrar"
          loading={signingIn.busy}
          image={<LoadingSpinner />}
          onPress={onSignIn}
        />
      </View>
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  return {
    footer: { width: '100%' as const, alignItems: 'center' as const, marginTop: 16, gap: 18 },
    signupLine: { flexDirection: 'row' as const, alignItems: 'center' as const },
    text: { fontSize: 14, color: theme.primaryColor },
    link: {
      fontSize: 14,
      fontWeight: 'bold' as const,
      color: theme.primaryColor,
    },
  };
}
