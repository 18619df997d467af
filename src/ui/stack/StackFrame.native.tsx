// Android's stack: react-native-screens' native stack, each screen a fragment, so a push or a
// back plays the system's own transition and the screens below stay mounted. Back is handled
// in JavaScript (the app root listens to the back button), so the native back gesture is off.
import { StyleSheet } from 'react-native';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

import type { StackFrameProps } from './StackFrame.types';

const HIDDEN_HEADER = { hidden: true } as const;

export function StackFrame({ routes, renderScene, onDismissed }: StackFrameProps) {
  const last = routes.length - 1;
  return (
    <ScreenStack style={styles.fill}>
      {routes.map((route, i) => (
        <ScreenStackItem
          key={route.key}
          screenId={route.key}
          activityState={2}
          style={StyleSheet.absoluteFill}
          aria-hidden={i !== last}
          headerConfig={HIDDEN_HEADER}
          stackPresentation="push"
          stackAnimation="default"
          gestureEnabled={false}
          onDismissed={() => onDismissed(route.key)}
        >
          {renderScene(route, i === last)}
        </ScreenStackItem>
      ))}
    </ScreenStack>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
