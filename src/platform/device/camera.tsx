// Camera permission and the QR scanner over the platform camera.
import { Camera, CameraView, type PermissionResponse } from 'expo-camera';

import { type CameraPermission, type CameraService, type QrScannerProps } from './cameraTypes';
import { replaceable } from '../replaceable';
import { withSystemDialogs } from './systemDialogs';

/**
 * `granted` decides first; otherwise only 'denied' is kept, and any other status becomes
 * 'undetermined'.
 */
function permissionOf(response: PermissionResponse): CameraPermission {
  return {
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    status: response.granted ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined',
  };
}

/**
 * Kept outside the component so each render hands the camera view the same object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/**
 * Repeated reads of one code are passed on unfiltered, so the caller has to cope with duplicates.
 */
function NativeQrScanner({ onScanned, style }: QrScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => onScanned(result.data)}
    />
  );
}

export const cameraService = replaceable<CameraService>({
  // Every phone the app runs on has a back camera.
  hasCamera: async () => true,
  offersTypedCode: false,
  getPermission: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
  Scanner: NativeQrScanner,
});
// The permission prompt is the system's screen over the app.
export const camera: CameraService = withSystemDialogs(cameraService.service, [
  'requestPermission',
]);
