import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BANNER_SHARE, bannerFrame } from './safeArea';
import { useTheme, useThemedStyles, type Theme } from './theme';
import { Text } from './Text';

export interface BottomBannerProps {
  backgroundColor: string;
  title: string;
  subtitle: string;
  showModal: boolean;
  testID?: string;
}

type BannerProps = Omit<BottomBannerProps, 'backgroundColor'>;

export interface ModalQuestionProps {
  title: string;
  showModal: boolean;
  /** "Não" */
  onPressNotOut: () => void;
  /** "Sim" */
  onPressOut: () => void;
  testID?: string;
}

/** What a screen reader says when a banner shows: its texts, in reading order. */
export function announcementOf(title: string, subtitle?: string): string {
  return subtitle ? `${title} ${subtitle}` : title;
}

// Android reads the panel out through its live region, the browser through the alert role;
// VoiceOver follows neither, so iOS is told in words.
function useAnnounceOnIOS(announcement: string): void {
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
}

interface PanelProps {
  color: string;
  announcement: string;
  testID?: string;
  children: ReactNode;
}

/** A panel over the lower 30 % of the screen; drawn only while shown, and not a dialog. */
function Panel({ color, announcement, testID, children }: PanelProps) {
  useAnnounceOnIOS(announcement);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.panel, bannerFrame(height, insets), { backgroundColor: color }]}
    >
      {children}
    </View>
  );
}

export function BottomBanner({ backgroundColor, title, subtitle, showModal, testID }: BottomBannerProps) {
  const styles = useThemedStyles(makeStyles);
  if (!showModal) return null;
  return (
    <Panel color={backgroundColor} announcement={announcementOf(title, subtitle)} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </Panel>
  );
}

export function ModalSuccess(props: BannerProps) {
  return <BottomBanner {...props} backgroundColor={useTheme().successColor} />;
}

export function ModalError(props: BannerProps) {
  return <BottomBanner {...props} backgroundColor={useTheme().errorColor} />;
}

export function ModalQuestion({ title, showModal, onPressNotOut, onPressOut, testID }: ModalQuestionProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Half of the panel's 30 %, as a length: the panel itself may grow with its text.
  const buttonsHeight = (useWindowDimensions().height * BANNER_SHARE) / 2;
  if (!showModal) return null;
  return (
    <Panel color={theme.primaryColor} announcement={title} testID={testID}>
      <Text style={styles.title} {...questionTitleFit}>
        {title}
      </Text>
      <View style={[styles.buttons, { minHeight: buttonsHeight }]}>
        <Pressable
          testID={testID ? `${testID}-nao` : undefined}
          accessibilityRole="button"
          accessibilityLabel="Não"
          style={styles.button}
          onPress={onPressNotOut}
        >
          <Text style={styles.buttonText}>Não</Text>
        </Pressable>
        <Pressable
          testID={testID ? `${testID}-sim` : undefined}
          accessibilityRole="button"
          accessibilityLabel="Sim"
          style={styles.button}
          onPress={onPressOut}
        >
          <Text style={styles.buttonText}>Sim</Text>
        </Pressable>
      </View>
    </Panel>
  );
}

// A long question shrinks to leave its buttons room on the phone; the web has no such fitting, and
// there the panel cuts what does not fit.
const questionTitleFit =
  Platform.OS === 'web' ? {} : { adjustsFontSizeToFit: true, minimumFontScale: 0.6, numberOfLines: 4 };

function makeStyles(t: Theme) {
  return StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      borderTopLeftRadius: 40,
      borderTopRightRadius: 40,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 20,
      overflow: 'hidden',
    },
    title: {
      fontSize: 28,
      fontWeight: 'bold',
      color: t.titleColor,
      textAlign: 'center',
    },
    subtitle: {
      fontSize: 20,
      fontWeight: '400',
      color: t.titleColor,
      textAlign: 'center',
    },
    buttons: {
      width: '80%',
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
    },
    button: {
      width: '40%',
      minHeight: 40,
      borderRadius: 20,
      backgroundColor: t.backgroundColor,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: {
      fontSize: 20,
      fontWeight: '400',
      color: t.primaryColor,
      textAlign: 'center',
    },
  });
}

export interface ModalNoticeProps {
  title: string;
  showModal: boolean;
  /** The one answer: the notice is read and put away. */
  onDismiss: () => void;
  label?: string;
  testID?: string;
}

/**
 * A question's panel with one answer, for where the app can only tell what to do (a browser's
 * settings are the user's to open): no "Sim" that would do nothing.
 */
export function ModalNotice({ title, showModal, onDismiss, label = 'Entendi', testID }: ModalNoticeProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const buttonsHeight = (useWindowDimensions().height * BANNER_SHARE) / 2;
  if (!showModal) return null;
  return (
    <Panel color={theme.primaryColor} announcement={title} testID={testID}>
      <Text style={[styles.title, noticeTitle]} {...questionTitleFit}>
        {title}
      </Text>
      <View style={[styles.buttons, { minHeight: buttonsHeight }]}>
        <Pressable
          testID={testID ? `${testID}-ok` : undefined}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.button}
          onPress={onDismiss}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    </Panel>
  );
}

// A notice says more than a question: a smaller title keeps it inside the panel.
const noticeTitle = { fontSize: 20 } as const;
