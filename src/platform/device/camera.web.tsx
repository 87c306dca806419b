// The browser's camera through getUserMedia, its frames read for QR codes with jsQR. Frames are
// scaled down and read a few times a second, so each read stays well inside a frame's budget.
import type jsQRModule from 'jsqr';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type CameraPermission, type CameraService, type QrScannerProps } from './cameraTypes';
import { replaceable } from '../replaceable';
import { withSystemDialogs } from './systemDialogs';

/**
 * Frozen because the same object is handed to every caller.
 */
const GRANTED: CameraPermission = Object.freeze({
  granted: true,
  canAskAgain: true,
  status: 'granted',
});
const ASK: CameraPermission = Object.freeze({
  granted: false,
  canAskAgain: true,
  status: 'undetermined',
});
// A browser that was told no keeps saying no until the user changes the site's settings.
const BLOCKED: CameraPermission = Object.freeze({
  granted: false,
  canAskAgain: false,
  status: 'denied',
});

type Decoder = typeof jsQRModule;
let decoder: Promise<Decoder> | null = null;
/** The QR decoder is fetched when a scanner first opens, not with the app. */
function loadDecoder(): Promise<Decoder> {
  // The promise itself is kept, so scanners that open during the download share it.
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = null; // the next scanner tries again
      throw error;
    },
  );
  return decoder;
}

/**
 * Counted from the end of one read to the start of the next, so reads never overlap.
 */
const SCAN_EVERY_MS = 150;
/** Longest side of the frame handed to the decoder, in pixels. */
const SCAN_SIDE = 480;
/**
 * `ideal` rather than `exact`: a laptop with only a front camera still opens it instead of
 * failing.
 */
const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/**
 * Browsers leave out `mediaDevices` on pages without a secure context, so its absence is an
 * ordinary case.
 */
function media(): MediaDevices | null {
  return typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

async function hasCamera(): Promise<boolean> {
  const devices = media();
  if (!devices) return false;
  try {
    const list = await devices.enumerateDevices();
    return list.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

async function getPermission(): Promise<CameraPermission> {
  try {
    // The 'prompt' state falls through to ASK, as does a browser that throws here.
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (answer.state === 'granted') return GRANTED;
    if (answer.state === 'denied') return BLOCKED;
  } catch {
    // Browsers that cannot be asked about the camera's permission are asked by trying it.
  }
  return ASK;
}

async function requestPermission(): Promise<CameraPermission> {
  const devices = media();
  if (!devices) return BLOCKED;
  try {
    const stream = await devices.getUserMedia(BACK_CAMERA);
    // The stream was opened only to bring up the prompt; left running, it would keep the camera
    // on.
    for (const track of stream.getTracks()) track.stop();
    return GRANTED;
  } catch (error) {
    // Only a refusal blocks. Other failures, such as a camera in use elsewhere, leave asking again
    // possible.
    return (error as { name?: string } | null)?.name === 'NotAllowedError' ? BLOCKED : ASK;
  }
}

function BrowserQrScanner({ onScanned, style }: QrScannerProps) {
  const host = useRef<View>(null);
  // The camera effect runs once per mount; this ref lets it reach the newest callback without
  // reopening the camera.
  const report = useRef(onScanned);
  useEffect(() => {
    report.current = onScanned;
  }, [onScanned]);

  useEffect(() => {
    const parent = host.current as unknown as HTMLElement | null;
    const devices = media();
    if (!parent || !devices) return;
    const video = document.createElement('video');
    // Muted, inline video may start without a tap and stays inside the page on iPhones.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    parent.appendChild(video);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Cleared on unmount; callbacks that finish later check it before they act.
    let live = true;
    let jsQR: Decoder | null = null;
    loadDecoder().then(
      (loaded) => (jsQR = loaded),
      () => {},
    );
    const read = () => {
      timer = null;
      if (!live) return;
      const { videoWidth: w, videoHeight: h } = video;
      // The video size is 0 until its first data arrives, and the decoder may still be loading;
      // such rounds are skipped.
      if (jsQR && context && w > 0 && h > 0) {
        // A 1920x1080 frame gets scale 0.25 and is read at 480x270; the cap of 1 keeps small
        // frames from being enlarged.
        const scale = Math.min(1, SCAN_SIDE / Math.max(w, h));
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, {
          inversionAttempts: 'dontInvert',
        });
        if (code?.data) report.current(code.data);
      }
      // Checked again because the report above may have closed the scanner.
      if (live) timer = setTimeout(read, SCAN_EVERY_MS);
    };
    devices.getUserMedia(BACK_CAMERA).then(
      (opened) => {
        // The user may answer the prompt after the scanner has closed. The cleanup had no stream
        // to stop then, so it is stopped here.
        if (!live) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        video.srcObject = opened;
        video.play().catch(() => {});
        read();
      },
      () => {},
    );
    // Stopping the tracks turns the camera off; removing the video element alone would not release
    // it.
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      video.remove();
    };
  }, []);

  return <View ref={host} style={[styles.host, style]} testID="qr-scanner" />;
}

const styles = StyleSheet.create({ host: { overflow: 'hidden', backgroundColor: '#000000' } });

export const cameraService = replaceable<CameraService>({
  hasCamera,
  offersTypedCode: true,
  getPermission,
  requestPermission,
  Scanner: BrowserQrScanner,
});
// The permission prompt is the system's screen over the app.
export const camera: CameraService = withSystemDialogs(cameraService.service, [
  'requestPermission',
]);
