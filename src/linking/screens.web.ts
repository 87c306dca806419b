// In the browser the linking views are fetched when first shown: the board starts without
// them and the QR encoder.
import { lazyScreen } from '../ui/kit/page/lazyScreen';

export const LinkDeviceScreen = lazyScreen(() =>
  import('./LinkDeviceScreen').then((m) => m.LinkDeviceScreen),
);
export const LinkWithPhone = lazyScreen(() =>
  import('./LinkWithPhone').then((m) => m.LinkWithPhone),
);
export const QrCode = lazyScreen(() => import('./QrCode').then((m) => m.QrCode));
