import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { INVALID_MESSAGE, InputField, type InputFieldProps } from './InputField';
import { LoadingSpinner } from './LoadingSpinner';

jest.useFakeTimers();

const eye = require('../image/eye.png');
const eyeOff = require('../image/eye-off.png');

describe('ActionButton', () => {
  it.each([
    ['absent', undefined, 1],
    ['false', false, 1],
    ['true', true, 0],
  ])('loading %s: enabled and labelled, or disabled and showing the image', (_l, loading, calls) => {
    const onPress = jest.fn();
    render(
      <ActionButton
        label="Entrar"
        onPress={onPress}
        loading={loading}
        image={<Text>girando</Text>}
        testID="b"
      />,
    );
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText('Entrar') !== null).toBe(loading !== true);
    expect(screen.queryByText('girando') !== null).toBe(loading === true);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
  });
});

function Controlled(props: Partial<InputFieldProps> & { transform?: (t: string) => string }) {
  const { transform = (t: string) => t, ...rest } = props;
  const [value, setValue] = useState('');
  return (
    <InputField
      label="Senha"
      testID="f"
      {...rest}
      value={value}
      onChangeText={(t) => setValue(transform(t))}
    />
  );
}

describe('InputField', () => {
  it('keeps its own hidden flag: a later secureTextEntry change does nothing', () => {
    const { rerender } = render(<InputField label="Senha" value="x" onChangeText={jest.fn()} testID="f" />);
    rerender(<InputField label="Senha" value="x" onChangeText={jest.fn()} testID="f" secureTextEntry />);
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);

    rerender(<InputField label="Senha" value="x" onChangeText={jest.fn()} testID="g" secureTextEntry />);
    // Same element, new testID: still not hidden, since the flag was set at first show.
    expect(screen.getByTestId('g').props.secureTextEntry).toBe(false);
  });

  it('the show/hide button inverts the flag and swaps eye / eye-off', () => {
    render(<Controlled secureTextEntry passwordButton />);
    const entry = () => screen.getByTestId('f');
    expect(entry().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeTruthy();
    expect(screen.getByTestId('f-toggle').findByType(Image).props.source).toBe(eye);

    fireEvent.press(screen.getByTestId('f-toggle'));
    expect(entry().props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Ocultar senha' })).toBeTruthy();
    expect(screen.getByTestId('f-toggle').findByType(Image).props.source).toBe(eyeOff);

    fireEvent.press(screen.getByTestId('f-toggle'));
    expect(entry().props.secureTextEntry).toBe(true);
  });

  it('without passwordButton a hidden field stays hidden and offers no button', () => {
    render(<Controlled secureTextEntry />);
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('f-toggle')).toBeNull();
  });

  it.each([
    ['absent', undefined, false],
    ['true', true, false],
    ['false', false, true],
  ])('isValid %s: the invalid message shows only for false, whatever the caption', (_l, isValid, shown) => {
    render(<InputField label="Código" value="" onChangeText={jest.fn()} isValid={isValid} />);
    expect(screen.queryByText(INVALID_MESSAGE) !== null).toBe(shown);
  });

  it('has auto-correction off and the caption as its accessible name', () => {
    render(<Controlled label="E-mail" />);
    const entry = screen.getByLabelText('E-mail');
    expect(entry.props.autoCorrect).toBe(false);
  });

  it('maxLength 6 refuses a seventh character', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<Controlled maxLength={6} />);
    await user.type(screen.getByTestId('f'), '1234567');
    expect(screen.getByTestId('f').props.value).toBe('123456');
  });

  it.each([
    ['unchanged', (t: string) => t, ' a b ', ' a b '],
    ['trimmed', (t: string) => t.trim(), ' a b ', 'a b'],
    ['digits only', (t: string) => t.replace(/\D/g, ''), '1a-2 3', '123'],
  ])('shows what the screen passes back (%s)', (_l, transform, typed, shown) => {
    render(<Controlled transform={transform} />);
    fireEvent.changeText(screen.getByTestId('f'), typed);
    expect(screen.getByTestId('f').props.value).toBe(shown);
  });
});

describe('LoadingSpinner', () => {
  it('loops 0 to 1 in 3,000 ms, linear, on the native driver, mapped to two whole turns', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');
    const { unmount } = render(<LoadingSpinner />);

    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0]!;
    expect(config).toMatchObject({
      toValue: 1,
      duration: 3000,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // No iteration count: it runs until the spinner goes.
    expect(loop).toHaveBeenCalledWith(timing.mock.results[0]!.value);

    // Native-driven values never reach the rendered props here, so read the mapping itself.
    const rotation = interpolate.mock.results[0]!.value as { __getValue(): string };
    const at = (v: number) => {
      (value as Animated.Value).setValue(v);
      return rotation.__getValue();
    };
    expect([at(0), at(0.25), at(0.5), at(1)]).toEqual(['0deg', '180deg', '360deg', '720deg']);

    const stop = jest.spyOn(loop.mock.results[0]!.value, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
  });
});

describe('large text', () => {
  // The sizes hold at the default text size as minimums; nothing sets a fixed height that would
  // cut a larger text.
  it.each([
    ['the ActionButton face', () => <ActionButton testID="x" label="Entrar" onPress={() => undefined} />, 55],
    [
      'the InputField entry',
      () => <InputField testID="x" label="E-mail" value="" onChangeText={() => undefined} />,
      40,
    ],
  ])('%s is at least %i high and grows beyond', (_what, element, min) => {
    render(element());
    const style = StyleSheet.flatten(screen.getByTestId('x').props.style);
    expect(style.minHeight).toBe(min);
    expect(style.height).toBeUndefined();
  });
});
