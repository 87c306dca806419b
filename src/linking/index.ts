// Public names of this folder: the new device's link code and the phone's approval, as stores
// and as views, and the QR view.
export {
  type ApproverCrypto,
  createLinkApprover,
  INITIAL_APPROVER,
  type LinkApprover,
  type LinkApproverDeps,
  type LinkApproverState,
  type LinkStep,
} from './linkApprover';
export {
  createLinkReceiver,
  INITIAL_RECEIVER,
  type LinkReceiver,
  type LinkReceiverDeps,
  type LinkReceiverState,
  type LinkTimers,
  type ReceiverCrypto,
  type ShownCode,
} from './linkReceiver';
export * from './linkTexts';
export {
  COUNTDOWN_TICK_MS,
  countdownText,
  LINK_POLL_MS,
  LINK_SECONDS,
  SCAN_RELEASE_MS,
  secondsLeft,
} from './linkTimes';
export { thisDeviceName } from './thisDeviceName';
export { type LinkDeviceScreenProps } from './LinkDeviceScreen';
export { type LinkWithPhoneProps } from './LinkWithPhone';
export { type QrCodeProps } from './QrCode';
export { LinkDeviceScreen, LinkWithPhone, QrCode } from './screens';
