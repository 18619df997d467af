// The browser's stack: every screen fills the window, the ones below the top are kept (with
// their scroll places and state) but not laid out, so only the top one draws and takes input.
import { StyleSheet, View } from 'react-native';

import type { StackFrameProps } from './StackFrame.types';

export function StackFrame({ routes, renderScene }: StackFrameProps) {
  const last = routes.length - 1;
  return (
    <View style={styles.fill}>
      {routes.map((route, i) => (
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, i === last ? null : styles.hidden]}
          aria-hidden={i !== last}
        >
          {renderScene(route, i === last)}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
