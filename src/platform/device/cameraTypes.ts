// The camera as the app uses it: its permission and a back-camera view that reads QR codes.
import { type ComponentType } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

export type CameraPermission = {
  readonly granted: boolean;
  /** False once the system will no longer show its prompt (the user must use Settings). */
  readonly canAskAgain: boolean;
  readonly status: 'granted' | 'denied' | 'undetermined';
};

export type QrScannerProps = {
  /** Called with the text of each QR code seen, many times a second while one stays in view. */
  readonly onScanned: (text: string) => void;
  readonly style?: StyleProp<ViewStyle>;
};

export interface CameraService {
  /** Whether this device has a camera the app can use (a desktop browser may have none). */
  hasCamera(): Promise<boolean>;
  /** Where a camera may be missing (a desktop browser), the screen also takes the code's text. */
  readonly offersTypedCode: boolean;
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  readonly Scanner: ComponentType<QrScannerProps>;
}
