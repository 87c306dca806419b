// The linking views, loaded with the app (the web build fetches them when first shown).
export { LinkDeviceScreen } from './LinkDeviceScreen';
export { LinkWithPhone } from './LinkWithPhone';
export { QrCode } from './QrCode';
