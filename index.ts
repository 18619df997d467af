// Entry: the background push handler first, outside React, and the foreground messages held for
// the root; then the root, whose first mount begins Welcome's start checks (the home request
// leaves before the first render) and runs start-up. A headless start for a background message
// only loads the bundle and registers the handlers.
import { registerRootComponent } from 'expo';

import { startEntry } from './src/composition/entry';
import { Root } from './src/root';

startEntry();
registerRootComponent(Root);
