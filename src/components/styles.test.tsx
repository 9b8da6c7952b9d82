// One font and one way to read the theme: every control follows the theme in effect.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AccessCard } from './AccessCard';
import { ModalError, ModalQuestion, ModalSuccess } from './BottomBanner';
import { Text } from './Text';
import { CommonStyles, ThemeProvider, lightTheme, type Theme } from './theme';

jest.useFakeTimers();

const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

const other: Theme = {
  ...lightTheme,
  primaryColor: 'rgb(1,2,3)',
  titleColor: 'rgb(4,5,6)',
  successColor: 'rgb(7,8,9)',
  errorColor: 'rgb(10,11,12)',
  disabledColor: 'rgb(13,14,15)',
  actionColor: 'rgb(16,17,18)',
  subtitleColor: 'rgb(19,20,21)',
};

describe('Text', () => {
  it('draws in the font of CommonStyles, under the caller’s own style', () => {
    render(
      <>
        <Text style={{ fontSize: 14, color: 'red' }}>simples</Text>
        <Text style={[{ fontSize: 12 }, { fontFamily: 'monospace' }]}>outra</Text>
      </>,
    );
    expect(styleOf(screen.getByText('simples'))).toEqual({
      fontFamily: CommonStyles.fontFamily,
      fontSize: 14,
      color: 'red',
    });
    expect(styleOf(screen.getByText('outra')).fontFamily).toBe('monospace');
  });
});

describe('the theme in effect', () => {
  it.each([
    ['ModalSuccess', ModalSuccess, 'successColor'],
    ['ModalError', ModalError, 'errorColor'],
  ] as const)('%s takes its face and its texts from it', (_name, Banner, face) => {
    render(
      <ThemeProvider theme={other}>
        <Banner testID="b" title="Título" subtitle="Sub" showModal />
      </ThemeProvider>,
    );
    expect(styleOf(screen.getByTestId('b')).backgroundColor).toBe(other[face]);
    expect(styleOf(screen.getByText('Título')).color).toBe(other.titleColor);
  });

  it('the question banner and the access card follow it too', () => {
    render(
      <ThemeProvider theme={other}>
        <ModalQuestion testID="q" title="Sair?" showModal onPressNotOut={jest.fn()} onPressOut={jest.fn()} />
        <AccessCard testID="c" context="abriu" name="Imóvel" startAt="a" endAt="b" onPress={jest.fn()} />
      </ThemeProvider>,
    );
    expect(styleOf(screen.getByTestId('q')).backgroundColor).toBe(other.primaryColor);
    expect(styleOf(screen.getByText('Não')).color).toBe(other.primaryColor);
    expect(styleOf(screen.getByTestId('c')).backgroundColor).toBe(other.subtitleColor);
    expect(styleOf(screen.getByText('Abriu!')).color).toBe(other.titleColor);
  });

  it('outside any provider it is lightTheme, as before', () => {
    render(<ModalSuccess testID="b" title="T" subtitle="" showModal />);
    expect(styleOf(screen.getByTestId('b')).backgroundColor).toBe(lightTheme.successColor);
    expect(styleOf(screen.getByText('T'))).toMatchObject({
      fontFamily: CommonStyles.fontFamily,
      color: lightTheme.titleColor,
    });
  });
});
