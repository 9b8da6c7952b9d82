import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AccessCard, type AccessCardProps } from './AccessCard';
import { lightTheme as t, moreContrastTheme } from './theme';

const base: AccessCardProps = {
  name: 'Casa da Praia',
  startAt: '01/02/2030 08:00',
  endAt: '01/02/2030 18:00',
  onPress: () => undefined,
  testID: 'card',
};

const colour = (testID: string, key: 'backgroundColor' | 'color') =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)[key];

function look() {
  const [name, start, end] = [base.name, base.startAt, base.endAt].map((text) =>
    StyleSheet.flatten(screen.getByText(text).props.style),
  );
  const button = screen.getByTestId('card-button');
  const label = button.findByType(Text);
  return {
    label: label.props.children as string,
    containerColor: colour('card', 'backgroundColor'),
    textContentColor: name!.color,
    textDateColor: [start!.color, end!.color],
    containerButtonColor: StyleSheet.flatten(button.props.style).backgroundColor,
    textButtonColor: StyleSheet.flatten(label.props.style).color,
  };
}

describe('AccessCard', () => {
  it.each([
    ['abrir', 'Abrir', t.disabledColor, t.subtitleColor, t.textColor, t.actionColor, t.subtitleColor],
    ['abrindo', 'Abrindo', t.actionColor, t.primaryColor, t.primaryColor, t.subtitleColor, t.titleColor],
    ['abriu', 'Abriu!', t.subtitleColor, t.titleColor, t.titleColor, t.subtitleColor, t.titleColor],
    [
      'configurar',
      'Configurar',
      t.disabledColor,
      t.subtitleColor,
      t.subtitleColor,
      '#FFFFFF',
      t.subtitleColor,
    ],
  ])('"%s" looks as "%s"', (context, label, container, content, date, buttonFace, buttonText) => {
    render(<AccessCard {...base} context={context} />);
    expect(look()).toEqual({
      label,
      containerColor: container,
      textContentColor: content,
      textDateColor: [date, date],
      containerButtonColor: buttonFace,
      textButtonColor: buttonText,
    });
  });

  it.each([
    ['no state', undefined],
    ['an unknown text', 'fechado'],
    ['a number', 3],
  ])('drawn first with %s it shows the "abrir" look', (_l, context) => {
    render(<AccessCard {...base} context={context} />);
    expect(look().label).toBe('Abrir');
    expect(look().containerColor).toBe(t.disabledColor);
  });

  it.each([
    ['no state', undefined],
    ['an unknown text', 'toString'],
  ])('a card in the "abriu" look drawn again with %s keeps "Abriu!"', (_l, context) => {
    const { rerender } = render(<AccessCard {...base} context="abriu" />);
    rerender(<AccessCard {...base} context={context} />);
    expect(look().label).toBe('Abriu!');
    expect(look().containerColor).toBe(t.subtitleColor);
    rerender(<AccessCard {...base} context="abrindo" />);
    expect(look().label).toBe('Abrindo');
  });

  it.each(['abrir', 'abrindo', 'abriu', 'configurar'])(
    'the button can be pressed in the "%s" look',
    (context) => {
      const onPress = jest.fn();
      render(<AccessCard {...base} context={context} onPress={onPress} />);
      fireEvent.press(screen.getByRole('button'));
      expect(onPress).toHaveBeenCalledTimes(1);
      // Pressing changes nothing by itself.
      expect(screen.getByRole('button').props.accessibilityLabel).toMatch(
        /^(Abrir|Abrindo|Abriu!|Configurar) Casa/,
      );
    },
  );

  // Wrapped at every scale: the web never reports a larger text size, so none may be cut.
  it.each([
    [1, undefined],
    [1.3, undefined],
    [2, undefined],
  ])('at text scale %f a very long name and the dates take %p line(s)', (fontScale, lines) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }));
    try {
      const name = 'Apartamento '.repeat(100);
      render(<AccessCard {...base} name={name} />);
      expect(screen.getByText(name).props.numberOfLines).toBe(lines);
      expect(screen.getByText(base.startAt).props.numberOfLines).toBe(lines);
      // The card grows with its text rather than cutting it.
      expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({ minHeight: 80 });
      expect(StyleSheet.flatten(screen.getByTestId('card').props.style).height).toBeUndefined();
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });

  it.each([
    ['12 %', 12, 'Bateria 12 %'],
    ['0 %', 0, 'Bateria 0 %'],
    ['19.6 %', 19.6, 'Bateria 20 %'],
    ['exactly 20 %', 20, null],
    ['87 %', 87, null],
    ['no level read (-1)', -1, null],
    ['no reading at all', undefined, null],
  ])('a box last read at %s shows %p', (_case, battery, text) => {
    const quiet = render(<AccessCard {...base} />).toJSON();
    screen.unmount();
    const tree = render(<AccessCard {...base} battery={battery} />).toJSON();
    if (text === null) {
      // Nothing about the card changes: the same tree as without a level.
      expect(JSON.stringify(tree)).toBe(JSON.stringify(quiet));
      expect(screen.queryByTestId('card-battery')).toBeNull();
      return;
    }
    const badge = screen.getByTestId('card-battery');
    expect(badge).toHaveTextContent(text);
    // On a light pill of its own, in the dark red that reads at 5.6 : 1 there, whatever the
    // card's look; with a drawn battery beside the words.
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(t.backgroundColor);
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      color: moreContrastTheme.errorColor,
      fontWeight: 'bold',
    });
    expect(badge.children.length).toBe(2);
  });

  it('labels the two dates as start and end', () => {
    render(<AccessCard {...base} />);
    expect(screen.getByTestId('card')).toHaveTextContent(
      `Casa da PraiaInício: ${base.startAt}Fim: ${base.endAt}Abrir`,
    );
  });

  it('a window not yet begun says from when, and its button looks unavailable yet still presses', () => {
    const onPress = jest.fn();
    render(<AccessCard {...base} onPress={onPress} upcoming />);
    expect(screen.getByTestId('card-upcoming')).toHaveTextContent(`Disponível a partir de ${base.startAt}`);
    const button = screen.getByTestId('card-button');
    expect(button.props.accessibilityLabel).toBe(
      `Abrir Casa da Praia, disponível a partir de ${base.startAt}`,
    );
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: 'transparent',
      borderStyle: 'dashed',
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Once it opens (or while it shows another state) the card is as any other.
    screen.rerender(<AccessCard {...base} onPress={onPress} upcoming context="abrindo" />);
    expect(StyleSheet.flatten(screen.getByTestId('card-button').props.style).backgroundColor).toBe(
      t.subtitleColor,
    );
    screen.rerender(<AccessCard {...base} onPress={onPress} />);
    expect(screen.queryByTestId('card-upcoming')).toBeNull();
  });

  const atScale = (fontScale: number, run: () => void) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }));
    try {
      run();
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  };

  it.each([
    ['a phone-wide card', 330, 1, 'row'],
    ['a narrow card', 200, 1, 'column'],
    ['a phone-wide card at twice the text size', 330, 2, 'column'],
  ])('%s (%d wide, text ×%d) puts its button in a %s', (_what, width, fontScale, direction) =>
    atScale(fontScale, () => {
      render(<AccessCard {...base} />);
      fireEvent(screen.getByTestId('card'), 'layout', { nativeEvent: { layout: { width, height: 80 } } });
      expect(StyleSheet.flatten(screen.getByTestId('card').props.style).flexDirection).toBe(direction);
      // Under the texts the button spans the card, its one round corner the card's own.
      if (direction === 'column')
        expect(StyleSheet.flatten(screen.getByTestId('card-button').props.style)).toMatchObject({
          borderTopRightRadius: 0,
          borderBottomRightRadius: 20,
        });
    }),
  );

  it('a name whose longest word would not fit is drawn smaller, one that fits keeps its size', () =>
    atScale(1, () => {
      const size = (name: string) =>
        StyleSheet.flatten(screen.getByText(name).props.style).fontSize as number;
      render(<AccessCard {...base} name="Caixa Augusta 302" />);
      fireEvent(screen.getByTestId('card'), 'layout', {
        nativeEvent: { layout: { width: 330, height: 80 } },
      });
      expect(size('Caixa Augusta 302')).toBe(20);
      screen.rerender(<AccessCard {...base} name="Apartamentoconjugado 12" />);
      fireEvent(screen.getByTestId('card'), 'layout', {
        nativeEvent: { layout: { width: 250, height: 80 } },
      });
      expect(size('Apartamentoconjugado 12')).toBeLessThan(20);
      expect(size('Apartamentoconjugado 12')).toBeGreaterThanOrEqual(14);
    }));
});
