import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The screen's own content under the header: its main landmark, so a screen reader can jump to it. */
export function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={local.main}>
      {children}
    </View>
  );
}

const local = StyleSheet.create({
  main: { flex: 1 },
});
