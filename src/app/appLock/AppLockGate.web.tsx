// The browser has no phone owner to ask (deviceAuth.ts): no app lock, so the children are drawn
// exactly as they are, and the lock's machinery stays out of the web bundle.
import type { ReactNode } from 'react';

import type { AppLockGateProps } from './AppLockGate';

export function AppLockGate({ children }: AppLockGateProps & { children: ReactNode }) {
  return <>{children}</>;
}
