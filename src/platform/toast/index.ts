import { showToast } from '../../ui/Toast';
import type { ToastPort } from '../../ports/types';

// Our own view on both platforms: the ToastHost at the app's root draws what is shown here.
export const toast: ToastPort = { show: showToast };
