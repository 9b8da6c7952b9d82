import { memo, useMemo, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewInstance,
} from 'react-native';

import { EContextType, type ContextState } from '../app/messages';
import { BatteryBadge } from './BatteryBadge';
import { fittedFontSize, textScale } from './fitText';
import { moreContrastTheme, useTheme, type Theme } from './theme';
import { Text } from './Text';
import { batteryText } from './batteryText';

export const START_LABEL = 'Início:';
export const END_LABEL = 'Fim:';
/** What a card whose window has not begun says, before its start. */
export const UPCOMING_PREFIX = 'Disponível a partir de';

export interface AccessCardProps {
  /** The card state; anything else, or none, keeps the look the card already has. */
  context?: unknown;
  name: string;
  startAt: string;
  endAt: string;
  onPress: () => void;
  testID?: string;
  /** The box's last battery reading, in %; shown only when it is low. */
  battery?: number;
  /** The window has not begun: the card says from when, and its button looks unavailable. */
  upcoming?: boolean;
  /** The card's outer box, so the screen can tell where it lies. */
  ref?: Ref<ViewInstance>;
}

/** Below this a box's battery shows on its card. */
export const LOW_BATTERY_PERCENT = 20;

export const lowBatteryText = (level: number | undefined): string =>
  level !== undefined && level < LOW_BATTERY_PERCENT ? batteryText(level) : '';

interface Look {
  label: string;
  containerColor: string;
  textContentColor: string;
  textDateColor: string;
  containerButtonColor: string;
  textButtonColor: string;
}

// The one fixed colour of the card: the "configurar" button face.
const CONFIGURE_BUTTON_FACE = '#FFFFFF';

function looksOf(t: Theme): Record<ContextState, Look> {
  return {
    [EContextType.open]: {
      label: 'Abrir',
      containerColor: t.disabledColor,
      textContentColor: t.subtitleColor,
      textDateColor: t.textColor,
      containerButtonColor: t.actionColor,
      textButtonColor: t.subtitleColor,
    },
    [EContextType.opening]: {
      label: 'Abrindo',
      containerColor: t.actionColor,
      textContentColor: t.primaryColor,
      textDateColor: t.primaryColor,
      containerButtonColor: t.subtitleColor,
      textButtonColor: t.titleColor,
    },
    [EContextType.opened]: {
      label: 'Abriu!',
      containerColor: t.subtitleColor,
      textContentColor: t.titleColor,
      textDateColor: t.titleColor,
      containerButtonColor: t.subtitleColor,
      textButtonColor: t.titleColor,
    },
    [EContextType.configure]: {
      label: 'Configurar',
      containerColor: t.disabledColor,
      textContentColor: t.subtitleColor,
      textDateColor: t.subtitleColor,
      containerButtonColor: CONFIGURE_BUTTON_FACE,
      textButtonColor: t.subtitleColor,
    },
  };
}

function isCardState(value: unknown): value is ContextState {
  return typeof value === 'string' && (Object.values(EContextType) as string[]).includes(value);
}

// The texts want at least 2.5 shares of this and the button 1.5 (at the default text size); a
// narrower card puts its button under the texts, so no word is cut through.
const ROW_NEEDS = 240;
const NAME_SIZE = 20;
const INFO_PADDING = 14;

function AccessCardView({
  context,
  name,
  startAt,
  endAt,
  onPress,
  testID,
  battery,
  upcoming = false,
  ref,
}: AccessCardProps) {
  const [state, setState] = useState<ContextState>(EContextType.open);
  // Follow a known state at once, during this same render; anything else leaves the look.
  if (isCardState(context) && context !== state) setState(context);
  const shown = isCardState(context) ? context : state;
  const theme = useTheme();
  const looks = useMemo(() => looksOf(theme), [theme]);
  const look = looks[shown];
  const lowBattery = lowBatteryText(battery);
  const { fontScale } = useWindowDimensions();
  const scale = useMemo(() => textScale(fontScale), [fontScale]);
  const [width, setWidth] = useState(0);
  const narrow = width > 0 && width < ROW_NEEDS * scale;
  // Texts wrap rather than being cut, and the card grows with them; a name whose longest word
  // would not fit its part of the card is drawn smaller rather than broken.
  const nameRoom = (narrow ? width : (width * 2.5) / 4) - 2 * INFO_PADDING;
  const nameSize = width > 0 ? fittedFontSize(name, NAME_SIZE, nameRoom, scale, 14) : NAME_SIZE;
  const unavailable = upcoming && shown === EContextType.open;
  const dateColor = { color: look.textDateColor };

  return (
    <View
      ref={ref}
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.card, narrow ? styles.cardNarrow : null, { backgroundColor: look.containerColor }]}
    >
      <View style={[styles.info, narrow ? styles.infoNarrow : styles.infoBeside]}>
        <Text style={[styles.name, { color: look.textContentColor, fontSize: nameSize }]}>{name}</Text>
        {upcoming ? (
          <Text style={styles.upcoming} testID={testID ? `${testID}-upcoming` : undefined}>
            {`${UPCOMING_PREFIX} ${startAt}`}
          </Text>
        ) : null}
        {startAt ? (
          <Text style={[styles.date, dateColor]}>
            {`${START_LABEL} `}
            <Text style={[styles.date, dateColor]}>{startAt}</Text>
          </Text>
        ) : null}
        {endAt ? (
          <Text style={[styles.date, dateColor]}>
            {`${END_LABEL} `}
            <Text style={[styles.date, dateColor]}>{endAt}</Text>
          </Text>
        ) : null}
        {lowBattery ? (
          <BatteryBadge text={lowBattery} testID={testID ? `${testID}-battery` : undefined} />
        ) : null}
      </View>
      <Pressable
        testID={testID ? `${testID}-button` : undefined}
        accessibilityRole="button"
        accessibilityLabel={
          unavailable
            ? `${look.label} ${name}, ${UPCOMING_PREFIX.toLowerCase()} ${startAt}`
            : `${look.label} ${name}`
        }
        accessibilityState={{ busy: shown === EContextType.opening }}
        onPress={onPress}
        style={[
          styles.button,
          narrow ? styles.buttonNarrow : styles.buttonBeside,
          { backgroundColor: look.containerButtonColor },
          unavailable ? [styles.unavailable, { borderColor: look.textDateColor }] : null,
        ]}
      >
        <Text style={[styles.label, { color: unavailable ? look.textDateColor : look.textButtonColor }]}>
          {look.label}
        </Text>
      </Pressable>
    </View>
  );
}

export const AccessCard = memo(AccessCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    width: '85%',
    minHeight: 80,
    marginVertical: 5,
    marginHorizontal: 10,
    alignSelf: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    borderBottomLeftRadius: 0,
    overflow: 'hidden',
  },
  cardNarrow: { flexDirection: 'column' },
  info: { justifyContent: 'center', paddingHorizontal: INFO_PADDING, paddingVertical: 4 },
  infoBeside: { flex: 2.5 },
  infoNarrow: { paddingVertical: 8 },
  name: { fontSize: NAME_SIZE },
  date: { fontSize: 12 },
  // The theme's darker text of the same hue: 5.2 : 1 on the card's tint.
  upcoming: { fontSize: 13, fontWeight: 'bold', color: moreContrastTheme.primaryColor, marginVertical: 2 },
  button: {
    // Stretched over the card's full height, whatever the card grows to.
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
  },
  buttonBeside: { flex: 1.5 },
  // Under the texts, the card's width, its corner the card's own.
  buttonNarrow: {
    minHeight: 44,
    paddingVertical: 8,
    borderTopRightRadius: 0,
    borderBottomRightRadius: 20,
  },
  // Not yet: no face of its own, only a dashed outline.
  unavailable: { backgroundColor: 'transparent', borderWidth: 1.5, borderStyle: 'dashed' },
  label: { fontSize: 18, textAlign: 'center' },
});
