// Entry: the background push handler first, outside React, the foreground messages held for the
// root, and on a launch for the screen Welcome's start checks (the home request leaves before
// the first render); then the root, whose first mount runs start-up. A headless start for a
// background message only loads the bundle and registers the handlers.
import { registerRootComponent } from 'expo';

import { startEntry } from './src/composition/entry';
import { Root } from './src/root';

startEntry();
registerRootComponent(Root);
