import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logger } from '../lib/logger';
import { overrideSettings, resetSettings } from '../lib/settings';
import { ErrorBoundary } from './ErrorBoundary';
import { RECOVERY_TITLE, RESTART_LABEL } from './RecoveryScreen';
import { exposeAppControls, RenderFault, type AppControls } from './renderFault';

jest.useFakeTimers();

const controls = () => (globalThis as { __appControls?: AppControls }).__appControls;

function Screen() {
  return <Text>Caixas</Text>;
}

describe('the error boundary', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    logger.setSink((line) => lines.push(line));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    logger.setSink();
    resetSettings();
    delete (globalThis as { __appControls?: AppControls }).__appControls;
    jest.mocked(console.error).mockRestore();
  });

  it('shows the screens until a render fails, then the recovery screen, whose button starts again', () => {
    overrideSettings({ devControls: true });
    exposeAppControls();
    const restart = jest.fn();
    render(
      <ErrorBoundary onRestart={restart}>
        <Screen />
        <RenderFault />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Caixas')).toBeTruthy();
    act(() => controls()?.raiseRenderError('falha de teste token=abc'));
    expect(screen.queryByText('Caixas')).toBeNull();
    expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
    expect(restart).toHaveBeenCalledTimes(1);
    // The failure is logged by its kind only: its message could quote anything.
    expect(lines).toEqual(['ERROR render failed: Error']);
  });

  it('exposes no fault control unless the build has the development controls', () => {
    overrideSettings({ devControls: false });
    exposeAppControls();
    expect(controls()).toBeUndefined();
  });
});
