import { useEffect, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fittedFontSize, textScale } from './fitText';
import { BANNER_SHARE, bannerFrame, bannerFrameAtTop } from './safeArea';
import { useTheme, useThemedStyles, type Theme } from './theme';
import { Text } from './Text';

export interface BottomBannerProps {
  backgroundColor: string;
  title: string;
  subtitle: string;
  showModal: boolean;
  /** What the banner is about (the box of a failed opening), on a line between title and subtitle. */
  about?: string;
  /** Where the panel lies, each time it is laid out. */
  onLayout?: (event: LayoutChangeEvent) => void;
  /**
   * "top" puts the panel over the top of the screen instead, for a screen whose subject would
   * otherwise lie under it.
   */
  placement?: 'bottom' | 'top';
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
export function announcementOf(title: string, subtitle?: string, about?: string): string {
  return [title, about, subtitle].filter((text) => text).join(' ');
}

const PANEL_PADDING = 20;
const TITLE_SIZE = 28;
const SUBTITLE_SIZE = 20;

/**
 * Font sizes at which the longest word of each text fits the panel's width: the given sizes
 * wherever they fit, smaller on a narrow or zoomed screen, so no word runs past its edges.
 */
function useFitted(texts: [string, number][]): number[] {
  const { width, height, fontScale } = useWindowDimensions();
  const scale = textScale(fontScale);
  const room = width - 2 * PANEL_PADDING;
  // A short window (a zoomed one) takes smaller texts too, so the panel stays near its 30 %.
  const short = Math.min(1, Math.max(SHORT_LEAST, height / SHORT_BELOW));
  return texts.map(([text, size]) => fittedFontSize(text, Math.floor(size * short), room, scale, 12));
}

const SHORT_BELOW = 600;
const SHORT_LEAST = 0.7;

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
  onLayout?: (event: LayoutChangeEvent) => void;
  placement?: 'bottom' | 'top';
  testID?: string;
  children: ReactNode;
}

/** A panel over the lower 30 % of the screen; drawn only while shown, and not a dialog. */
function Panel({ color, announcement, onLayout, placement = 'bottom', testID, children }: PanelProps) {
  useAnnounceOnIOS(announcement);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onLayout={onLayout}
      style={[
        styles.panel,
        placement === 'top' ? [styles.atTop, bannerFrameAtTop(height, insets)] : bannerFrame(height, insets),
        { backgroundColor: color },
      ]}
    >
      {children}
    </View>
  );
}

export function BottomBanner({
  backgroundColor,
  title,
  subtitle,
  showModal,
  about,
  onLayout,
  placement,
  testID,
}: BottomBannerProps) {
  const styles = useThemedStyles(makeStyles);
  const [titleSize, aboutSize, subtitleSize] = useFitted([
    [title, TITLE_SIZE],
    [about ?? '', SUBTITLE_SIZE],
    [subtitle, SUBTITLE_SIZE],
  ]);
  if (!showModal) return null;
  return (
    <Panel
      color={backgroundColor}
      announcement={announcementOf(title, subtitle, about)}
      onLayout={onLayout}
      placement={placement}
      testID={testID}
    >
      <Text style={[styles.title, fitted(titleSize, TITLE_SIZE)]}>{title}</Text>
      {about ? (
        <Text
          style={[styles.about, fitted(aboutSize, SUBTITLE_SIZE)]}
          testID={testID ? `${testID}-about` : undefined}
        >
          {about}
        </Text>
      ) : null}
      {subtitle ? (
        <Text style={[styles.subtitle, fitted(subtitleSize, SUBTITLE_SIZE)]}>{subtitle}</Text>
      ) : null}
    </Panel>
  );
}

// Only a size that differs is written, so the styles stay as they were where the text fits.
const fitted = (size: number | undefined, given: number) =>
  size === undefined || size === given ? null : { fontSize: size };

export function ModalSuccess(props: BannerProps) {
  return <BottomBanner {...props} backgroundColor={useTheme().successColor} />;
}

/** The error banner; `about` names what failed, such as the box of a failed opening. */
export function ModalError(props: BannerProps) {
  return <BottomBanner {...props} backgroundColor={useTheme().errorColor} />;
}

export function ModalQuestion({ title, showModal, onPressNotOut, onPressOut, testID }: ModalQuestionProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Half of the panel's 30 %, as a length: the panel itself may grow with its text.
  const buttonsHeight = (useWindowDimensions().height * BANNER_SHARE) / 2;
  const [titleSize] = useFitted([[title, TITLE_SIZE]]);
  if (!showModal) return null;
  return (
    <Panel color={theme.primaryColor} announcement={title} testID={testID}>
      <Text style={[styles.title, fitted(titleSize, TITLE_SIZE)]} {...questionTitleFit}>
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
      paddingHorizontal: PANEL_PADDING,
      overflow: 'hidden',
    },
    atTop: {
      top: 0,
      bottom: 'auto',
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
      borderBottomLeftRadius: 40,
      borderBottomRightRadius: 40,
    },
    title: {
      fontSize: TITLE_SIZE,
      fontWeight: 'bold',
      color: t.titleColor,
      textAlign: 'center',
    },
    about: {
      fontSize: SUBTITLE_SIZE,
      fontWeight: 'bold',
      color: t.titleColor,
      textAlign: 'center',
    },
    subtitle: {
      fontSize: SUBTITLE_SIZE,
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
    // One button alone takes the room its label needs.
    onlyButton: { width: 'auto', minWidth: '40%', paddingHorizontal: 16 },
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
  const [titleSize] = useFitted([[title, NOTICE_TITLE_SIZE]]);
  if (!showModal) return null;
  return (
    <Panel color={theme.primaryColor} announcement={title} testID={testID}>
      <Text style={[styles.title, { fontSize: titleSize }]} {...questionTitleFit}>
        {title}
      </Text>
      <View style={[styles.buttons, { minHeight: buttonsHeight }]}>
        <Pressable
          testID={testID ? `${testID}-ok` : undefined}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={[styles.button, styles.onlyButton]}
          onPress={onDismiss}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    </Panel>
  );
}

// A notice says more than a question: a smaller title keeps it inside the panel.
const NOTICE_TITLE_SIZE = 20;
