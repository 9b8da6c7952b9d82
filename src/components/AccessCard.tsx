import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { EContextType, type ContextState } from '../app/messages';
import { useTheme, type Theme } from './theme';
import { Text } from './Text';
import { batteryText } from './batteryText';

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
}

/** Below this a box's battery shows on its card. */
export const LOW_BATTERY_PERCENT = 20;

const lowBatteryText = (level: number | undefined): string =>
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

function AccessCardView({ context, name, startAt, endAt, onPress, testID, battery }: AccessCardProps) {
  const [state, setState] = useState<ContextState>(EContextType.open);
  // Follow a known state at once, during this same render; anything else leaves the look.
  if (isCardState(context) && context !== state) setState(context);
  const shown = isCardState(context) ? context : state;
  const theme = useTheme();
  const looks = useMemo(() => looksOf(theme), [theme]);
  const look = looks[shown];
  const lowBattery = lowBatteryText(battery);
  // Texts wrap rather than being cut (the web never reports a larger text size), and the card
  // grows with them.

  return (
    <View testID={testID} style={[styles.card, { backgroundColor: look.containerColor }]}>
      <View style={styles.info}>
        <Text style={[styles.name, { color: look.textContentColor }]}>{name}</Text>
        <Text style={[styles.date, { color: look.textDateColor }]}>{startAt}</Text>
        <Text style={[styles.date, { color: look.textDateColor }]}>{endAt}</Text>
        {lowBattery ? (
          <Text
            style={[styles.battery, { color: look.textDateColor }]}
            testID={testID ? `${testID}-battery` : undefined}
          >
            {lowBattery}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID={testID ? `${testID}-button` : undefined}
        accessibilityRole="button"
        accessibilityLabel={`${look.label} ${name}`}
        accessibilityState={{ busy: shown === EContextType.opening }}
        onPress={onPress}
        style={[styles.button, { backgroundColor: look.containerButtonColor }]}
      >
        <Text style={[styles.label, { color: look.textButtonColor }]}>{look.label}</Text>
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
  info: { flex: 2.5, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 4 },
  name: { fontSize: 20 },
  date: { fontSize: 12 },
  battery: { fontSize: 11 },
  button: {
    flex: 1.5,
    // Stretched over the card's full height, whatever the card grows to.
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
  },
  label: { fontSize: 18 },
});
