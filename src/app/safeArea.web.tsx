// A browser page lies inside the screen's safe area already (it does not ask for the whole
// screen with viewport-fit=cover), so every inset is zero, as the navigator also finds:
// the first load need not carry the library for that.
import type { ReactNode } from 'react';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return children;
}

export function useSafeAreaInsets(): typeof NO_INSETS {
  return NO_INSETS;
}
