// The browser build scans no codes: the camera reports itself unavailable.
import { type CameraPermission, type CameraService } from './cameraTypes';
import { replaceable } from './replaceable';

const OFF: CameraPermission = Object.freeze({
  granted: false,
  canAskAgain: false,
  status: 'denied',
});

export const cameraService = replaceable<CameraService>({
  available: false,
  getPermission: async () => OFF,
  requestPermission: async () => OFF,
  Scanner: () => null,
});
export const camera: CameraService = cameraService.service;
