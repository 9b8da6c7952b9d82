import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, View } from 'react-native';

import { announcementOf, BottomBanner, ModalError, ModalQuestion, ModalSuccess } from './BottomBanner';
import { lightTheme } from './theme';

const faceOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('bottom banners', () => {
  it.each([
    ['ModalSuccess', ModalSuccess, lightTheme.successColor],
    ['ModalError', ModalError, lightTheme.errorColor],
  ])('%s: face colour, texts, 30%% of the window height at the bottom', (_l, Banner, colour) => {
    render(<Banner testID="b" title="Sucesso!" subtitle="E-mail confirmado!" showModal />);
    expect(screen.getByText('Sucesso!')).toBeTruthy();
    expect(screen.getByText('E-mail confirmado!')).toBeTruthy();
    const face = faceOf('b');
    expect(face.backgroundColor).toBe(colour);
    // The jest window is 750 x 1334.
    expect(face).toMatchObject({ position: 'absolute', bottom: 0, left: 0, right: 0, minHeight: 1334 * 0.3 });
  });

  it('keeps at least 30% of the height, and grows (upwards) rather than cutting long texts', () => {
    render(<ModalError testID="b" title={'Falha '.repeat(200)} subtitle={'longo '.repeat(500)} showModal />);
    expect(faceOf('b')).toMatchObject({ minHeight: 1334 * 0.3, bottom: 0 });
    expect(faceOf('b').height).toBeUndefined();
  });

  it.each([
    [
      'BottomBanner',
      <BottomBanner key="1" backgroundColor="#000" title="T" subtitle="S" showModal={false} />,
    ],
    ['ModalSuccess', <ModalSuccess key="2" title="T" subtitle="S" showModal={false} />],
    ['ModalError', <ModalError key="3" title="T" subtitle="S" showModal={false} />],
    [
      'ModalQuestion',
      <ModalQuestion key="4" title="T" showModal={false} onPressNotOut={jest.fn()} onPressOut={jest.fn()} />,
    ],
  ])('%s with showModal false draws nothing', (_l, element) => {
    render(<View testID="root">{element}</View>);
    expect((screen.toJSON() as { children: unknown }).children).toBeNull();
    expect(screen.queryByText('T')).toBeNull();
  });

  it('an empty subtitle leaves the title alone on the panel', () => {
    render(<ModalSuccess testID="b" title="Retire a chave!" subtitle="" showModal />);
    expect(screen.getByTestId('b').children).toHaveLength(1);
  });

  it('ModalQuestion: "Não" left, "Sim" right, each runs its action and neither hides the banner', () => {
    const notOut = jest.fn();
    const out = jest.fn();
    render(
      <ModalQuestion
        testID="q"
        title="Deseja realmente sair?"
        showModal
        onPressNotOut={notOut}
        onPressOut={out}
      />,
    );
    expect(faceOf('q').backgroundColor).toBe(lightTheme.primaryColor);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Não', 'Sim']);

    fireEvent.press(screen.getByRole('button', { name: 'Não' }));
    expect(notOut).toHaveBeenCalledTimes(1);
    expect(out).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sim' }));
    expect(out).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Deseja realmente sair?')).toBeTruthy();
  });

  it('is a panel in the screen, not a dialog: no modal host, nothing else made inert', () => {
    render(<ModalError testID="b" title="Falha" subtitle="x" showModal />);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.getByTestId('b').props.accessibilityViewIsModal).toBeFalsy();
    expect(screen.getByTestId('b').props.accessibilityRole).toBe('alert');
  });
});

describe('banners on small and zoomed screens', () => {
  const sizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;
  const withWindow = (width: number, height: number, run: () => void) => {
    const window = Dimensions.get('window');
    act(() =>
      Dimensions.set({
        window: { ...window, width, height, fontScale: 1 },
        screen: Dimensions.get('screen'),
      }),
    );
    try {
      run();
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  };
  const QUESTION = 'É preciso ativar a permissão à localização. Deseja abrir as configurações?';

  it.each([
    ['a phone', 390, 844, 28],
    ['a narrow phone', 320, 640, 28],
  ])('on %s (%d × %d) the texts keep their sizes', (_what, width, height, title) =>
    withWindow(width, height, () => {
      render(
        <ModalError
          title="Falha ao abrir o device!"
          subtitle="Ative o Bluetooth."
          about="Caixa 1"
          showModal
        />,
      );
      expect(sizeOf('Falha ao abrir o device!')).toBe(title);
      expect(sizeOf('Ative o Bluetooth.')).toBe(20);
    }),
  );

  it('zoomed to 200 % (195 × 422), a word too wide for the panel is drawn smaller, never cut', () =>
    withWindow(195, 422, () => {
      render(<ModalQuestion title={QUESTION} showModal onPressNotOut={jest.fn()} onPressOut={jest.fn()} />);
      const size = sizeOf(QUESTION);
      expect(size).toBeLessThan(28);
      // "configurações?" at that size, at a generous 0.7 of the size per letter, fits 195 - 40.
      expect(14 * 0.7 * size).toBeLessThanOrEqual(155);
    }));

  it('names what failed between title and subtitle, and says it in the announcement', () => {
    render(
      <ModalError
        testID="b"
        title="Falha ao abrir o device!"
        subtitle="Sem sinal."
        about="Caixa 7"
        showModal
      />,
    );
    expect(screen.getByTestId('b-about')).toHaveTextContent('Caixa 7');
    expect(screen.getByTestId('b')).toHaveTextContent('Falha ao abrir o device!Caixa 7Sem sinal.');
    expect(announcementOf('Falha ao abrir o device!', 'Sem sinal.', 'Caixa 7')).toBe(
      'Falha ao abrir o device! Caixa 7 Sem sinal.',
    );
  });

  it('placed at the top, the panel lies over the top edge with its lower corners rounded', () => {
    render(<ModalError testID="b" title="T" subtitle="S" showModal placement="top" />);
    expect(faceOf('b')).toMatchObject({
      top: 0,
      bottom: 'auto',
      minHeight: 1334 * 0.3,
      borderBottomLeftRadius: 40,
      borderTopLeftRadius: 0,
    });
  });
});
