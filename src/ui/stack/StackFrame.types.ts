import type { ReactNode } from 'react';

import type { StackRoute } from './stackStore';

/** Lays the screens out, the top one showing; each platform has its own (StackFrame.*.tsx). */
export interface StackFrameProps {
  routes: readonly StackRoute[];
  renderScene: (route: StackRoute, focused: boolean) => ReactNode;
  /** The platform took the screen with this key (and those above it) off by itself. */
  onDismissed: (key: string) => void;
}
