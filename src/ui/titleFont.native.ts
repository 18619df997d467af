// Android carries the font in the app (the expo-font config plugin); loading it here as well makes
// it known to the font loader by the family name the titles use.
import { Jomhuria_400Regular } from '@expo-google-fonts/jomhuria';
import { loadAsync } from 'expo-font';

import type { TitleFontModule } from './titleFont.types';

export const loadTitleFont: TitleFontModule['loadTitleFont'] = () => {
  loadAsync({ Jomhuria: Jomhuria_400Regular }).catch(() => undefined);
};
