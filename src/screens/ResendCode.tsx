import { useCallback, useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { ErrorLine } from '../components/ScreenFrame';
import { Text } from '../components/Text';
import { useThemedStyles, type Theme } from '../components/theme';
import { isTooManyAttempts, retryWaitOf, unansweredMessage, userRequestConfirmationLink } from '../services';

/**
 * Between two codes for one address. The backend sends only a few codes to an address in its
 * window; waiting a minute between them keeps a broker who taps again from spending them at once.
 */
export const RESEND_WAIT_MS = 60_000;

export const RESEND_LABEL = 'Reenviar código';
/** A refusal that is neither the server's silence nor its limit. */
export const RESEND_FAILED = 'Erro na requisição. Tente novamente.';

export const codeSentTo = (email: string) => `Enviamos um novo código para ${email}.`;

/** "0:42", "14:05": the wait, rounded up to the second. */
export function waitClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A wait that starts now and is read each second until it has passed; `waitFor` starts another. */
function useWait(firstMs: number): [left: number, waitFor: (ms: number) => void] {
  const [clock, setClock] = useState(() => {
    const now = Date.now();
    return { now, until: now + firstMs };
  });
  const waitFor = useCallback((ms: number) => {
    const now = Date.now();
    setClock({ now, until: now + ms });
  }, []);
  const over = clock.now >= clock.until;
  useEffect(() => {
    if (over) return undefined;
    const timer = setInterval(() => setClock((c) => ({ ...c, now: Date.now() })), 1000);
    return () => clearInterval(timer);
  }, [over, clock.until]);
  return [clock.until - clock.now, waitFor];
}

type Told = { text: string; failed: boolean } | undefined;

/**
 * "Reenviar código" for the address the code went to. A code was sent just before this screen
 * opened, so the first wait starts with it; a 429 waits for as long as the backend said
 * ("Retry-After"), and the button counts the wait down where the broker sees it.
 */
export function ResendCode({ email }: { email: string }) {
  const styles = useThemedStyles(makeStyles);
  const [left, waitFor] = useWait(RESEND_WAIT_MS);
  const [sending, setSending] = useState(false);
  const [told, setTold] = useState<Told>(undefined);
  const waiting = left > 0;
  const disabled = waiting || sending;
  const label = waiting ? `${RESEND_LABEL} em ${waitClock(left)}` : RESEND_LABEL;

  const onPress = () => {
    if (disabled) return;
    setSending(true);
    setTold(undefined);
    userRequestConfirmationLink(email).then(
      () => {
        setSending(false);
        waitFor(RESEND_WAIT_MS);
        setTold({ text: codeSentTo(email), failed: false });
      },
      (reason: unknown) => {
        setSending(false);
        if (isTooManyAttempts(reason)) waitFor(retryWaitOf(reason) ?? RESEND_WAIT_MS);
        setTold({ text: unansweredMessage(reason) ?? RESEND_FAILED, failed: true });
      },
    );
  };

  return (
    <View style={styles.box}>
      <Pressable
        testID="token-resend"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, busy: sending }}
        disabled={disabled}
        onPress={onPress}
        hitSlop={8}
      >
        <Text style={[styles.link, disabled ? styles.waiting : null]}>{label}</Text>
      </Pressable>
      {told && !told.failed ? (
        <Text style={styles.sent} accessibilityLiveRegion="polite" testID="token-resend-sent">
          {told.text}
        </Text>
      ) : null}
      <ErrorLine testID="token-resend-error" text={told?.text ?? ''} visible={told?.failed === true} />
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    box: { width: '100%' as const, alignItems: 'center' as const, gap: 8 },
    link: {
      fontSize: 14,
      fontWeight: 'bold' as const,
      color: theme.primaryColor,
      textAlign: 'center' as const,
    },
    // Unavailable, but still read: the wait is part of the text.
    waiting: { fontWeight: 'normal' as const },
    sent: { width: '80%' as const, fontSize: 14, color: theme.primaryColor, textAlign: 'center' as const },
  };
}
