// The broker's account, reached from Home: its deletion, with the password asked again and a
// last question. Once deleted the app signs out, which clears the stores as any sign-out does.
import { useContext, useState } from 'react';

import { AuthContext } from '../app/AuthContext';
import { ACCOUNT_DELETION_TEXTS as TEXTS } from '../app/messages';
import { ActionButton } from '../components/ActionButton';
import { ModalQuestion } from '../components/BottomBanner';
import { InputField } from '../components/InputField';
import { ErrorLine, ScreenFrame } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { deleteAccount } from '../services/accountDeletion';
import { useInFlight } from './hooks';

/**
 * Deletion takes two steps: onAsk checks the password and opens the question, onConfirm sends the
 * request. Progress and success go to "status", failures to "errorText".
 */
export function AccountScreen() {
  const styles = useThemedStyles(makeStyles);
  const { signOut } = useContext(AuthContext);
  const [password, setPassword] = useState('');
  const [asking, setAsking] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [status, setStatus] = useState('');
  const deleting = useInFlight();

  // A new password makes the last failure stale, so its text goes at the first change.
  const onPasswordChange = (text: string) => {
    setPassword(text);
    setErrorText('');
  };

  const onAsk = () => {
    // The keyboard's done key lands here too, so the button's loading state alone would not stop a
    // second question during a deletion.
    if (deleting.isBusy()) return;
    // Compared as typed, not trimmed: a password of blanks goes on to the question.
    if (password === '') return setErrorText(TEXTS.passwordRequired);
    setErrorText('');
    setAsking(true);
  };

  const onConfirm = () => {
    setAsking(false);
    setStatus(TEXTS.deleting);
    // Both handlers sit in one "then", so the failure handler sees only a failed deletion. A
    // failed sign-out has its own catch and can't be shown as one.
    deleting
      .run(() => deleteAccount(password))
      ?.then(
        (done) => {
          setStatus(done);
          // The account is gone: a sign-out that fails still leaves nothing the backend accepts.
          return signOut().catch(() => undefined);
        },
        (reason: unknown) => {
          // Emptied first, or the "deleting" text would stand beside the error. A rejection that
          // is a string is shown as it is; anything else becomes the general failure text.
          setStatus('');
          setErrorText(typeof reason === 'string' ? reason : TEXTS.failed);
        },
      );
  };

  // Declining only closes the question and keeps the typed password. The status line exists only
  // while it has text, and its polite live region lets a screen reader announce it without
  // interrupting.
  return (
    <ScreenFrame
      testID="account-screen"
      overlay={
        <ModalQuestion
          testID="account-delete-question"
          title={TEXTS.question}
          showModal={asking}
          onPressNotOut={() => setAsking(false)}
          onPressOut={onConfirm}
        />
      }
    >
      <Text style={styles.text}>{TEXTS.explanation}</Text>
      <Text style={styles.text}>{TEXTS.reportsStay}</Text>
      <InputField
        testID="account-password"
        label={TEXTS.passwordLabel}
        value={password}
        onChangeText={onPasswordChange}
        secureTextEntry
        passwordButton
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onAsk}
      />
      <ErrorLine testID="account-error-line" text={errorText} visible={errorText !== ''} />
      {status ? (
        <Text style={styles.text} accessibilityLiveRegion="polite" testID="account-status">
          {status}
        </Text>
      ) : null}
      <ActionButton testID="account-delete" label={TEXTS.button} onPress={onAsk} loading={deleting.busy} />
    </ScreenFrame>
  );
}

function makeStyles(theme: Theme) {
  // "as const" keeps the width and alignment as literal types; widened to string, they would not
  // fit React Native's style types.
  return {
    text: {
      width: '80%' as const,
      marginVertical: 12,
      fontSize: 14,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
  };
}
