import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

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

/** A panel over the lower 30 % of the screen; drawn only while shown, and not a dialog. */
function Panel({ color, testID, children }: { color: string; testID?: string; children: ReactNode }) {
  const { height } = useWindowDimensions();
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.panel, { height: height * 0.3, backgroundColor: color }]}
    >
      {children}
    </View>
  );
}

export function BottomBanner({ backgroundColor, title, subtitle, showModal, testID }: BottomBannerProps) {
  const styles = useThemedStyles(makeStyles);
  if (!showModal) return null;
  return (
    <Panel color={backgroundColor} testID={testID}>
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
  if (!showModal) return null;
  return (
    <Panel color={theme.primaryColor} testID={testID}>
      <Text style={styles.title} {...questionTitleFit}>
        {title}
      </Text>
      <View style={styles.buttons}>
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
      height: '50%',
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
    },
    button: {
      width: '40%',
      height: 40,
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
