// Compile-time check that both platform files take the same props.
import type { ComponentType } from 'react';

import * as native from './SlotBox.native';
import type { SlotBoxProps } from './SlotBox.types';
import * as web from './SlotBox.web';

export const checks: ComponentType<SlotBoxProps>[] = [native.SlotBox, web.SlotBox];
