// A development control that makes the next render fail, to try the error boundary and the
// reporter: `window.__appControls.raiseRenderError(message)`. Only where the build has the
// development controls on (development and end-to-end builds; the release guard refuses it).
import { useSyncExternalStore } from 'react';

import { getSettings } from '../lib/settings';

export interface AppControls {
  raiseRenderError(message: string): void;
}

let armed: string | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const armedMessage = () => armed;

export function exposeAppControls(): void {
  if (!getSettings().devControls) return;
  const controls: AppControls = {
    raiseRenderError(message) {
      armed = message;
      listeners.forEach((listener) => listener());
    },
  };
  (globalThis as { __appControls?: AppControls }).__appControls = controls;
}

/** Renders nothing; throws once a render error is armed (until the app starts again). */
export function RenderFault() {
  const message = useSyncExternalStore(subscribe, armedMessage, armedMessage);
  if (message === undefined) return null;
  throw new Error(message);
}
