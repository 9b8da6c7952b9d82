import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logger } from '../lib/logger';
import { RecoveryScreen } from './RecoveryScreen';
import { reportRenderError } from './reporter';
import { restartApp } from './restart';

interface Props {
  children: ReactNode;
  /** For tests; the app starts again from its bundle otherwise. */
  onRestart?: () => void;
}

/** Around the whole app: a render error shows the recovery screen instead of a blank one. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error('render failed:', error);
    reportRenderError(error, info.componentStack ?? undefined);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <RecoveryScreen onRestart={this.props.onRestart ?? restartApp} />;
  }
}
