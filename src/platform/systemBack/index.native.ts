// Android's back button. React Navigation listens too; ours, registered later, are asked first.
import { BackHandler } from 'react-native';

import type { SystemBackPort } from '../../ports/systemBack';

export const systemBack: SystemBackPort = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  // Only the browser needs to be told about the stack; Android keeps its own.
  connectStack: () => undefined,
  stackChanged: () => undefined,
};
