import { useState, type Ref } from 'react';
import {
  Image,
  Pressable,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { CommonStyles, useTheme, useThemedStyles, type Theme } from './theme';
import { Text } from './Text';
import { withTextSize } from './textSize';

const eye = require('../image/eye.png');
const eyeOff = require('../image/eye-off.png');

export const INVALID_MESSAGE = 'Email ou senha invalidos!';

export interface InputFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Read once, when the field first shows. */
  secureTextEntry?: boolean;
  isValid?: boolean;
  maxLength?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  editable?: boolean;
  keyboardType?: KeyboardTypeOptions;
  textAlign?: TextInputProps['textAlign'];
  passwordButton?: boolean;
  /** The keyboard's return key and what it does: the next field, or the screen's button. */
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  submitBehavior?: TextInputProps['submitBehavior'];
  /** What the field holds, for password managers and the phone's own autofill. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** The entry itself, so a screen can move the focus to it. */
  ref?: Ref<TextInputInstance>;
  testID?: string;
}

export function InputField({
  label,
  value,
  onChangeText,
  secureTextEntry = false,
  isValid = true,
  maxLength,
  autoCapitalize,
  editable = true,
  keyboardType,
  textAlign,
  passwordButton = false,
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
  autoComplete,
  textContentType,
  ref,
  testID,
}: InputFieldProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The field owns its hidden flag from here on; later prop changes are not followed.
  const [hidden, setHidden] = useState(secureTextEntry);

  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          style={withTextSize(styles.entry)}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={hidden}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          spellCheck={false}
          editable={editable}
          keyboardType={keyboardType}
          textAlign={textAlign}
          selectionColor={theme.textColor}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={submitBehavior}
          autoComplete={autoComplete}
          textContentType={textContentType}
        />
        {passwordButton ? (
          <Pressable
            testID={testID ? `${testID}-toggle` : undefined}
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Mostrar senha' : 'Ocultar senha'}
            hitSlop={10}
            onPress={() => setHidden((h) => !h)}
            style={styles.toggleBox}
          >
            <Image source={hidden ? eye : eyeOff} style={styles.toggle} />
          </Pressable>
        ) : null}
      </View>
      {isValid ? null : <Text style={styles.invalid}>{INVALID_MESSAGE}</Text>}
    </View>
  );
}

function makeStyles(theme: Theme) {
  return {
    field: { width: '80%' as const, marginVertical: 8 },
    caption: { fontSize: 16, color: theme.textColor },
    row: {
      flexDirection: 'row' as const,
      alignItems: 'center' as const,
      borderBottomWidth: 0.8,
      borderBottomColor: theme.textColor,
    },
    entry: {
      flex: 1,
      // A browser's entry is as wide as its default size unless allowed to shrink, which would
      // push the show/hide button off a narrow screen.
      minWidth: 0,
      // At most text sizes the entry is 40 high; larger text makes it grow instead of cutting.
      minHeight: 40,
      // A text entry is no Text: it takes the family itself.
      fontFamily: CommonStyles.fontFamily,
      fontSize: 16,
      color: theme.textColor,
    },
    toggleBox: { flexShrink: 0, marginLeft: 4 },
    toggle: { width: 24, height: 24, tintColor: theme.textColor },
    invalid: {
      fontSize: 12,
      fontWeight: 'bold' as const,
      color: theme.errorColor,
      marginTop: 4,
    },
  };
}
