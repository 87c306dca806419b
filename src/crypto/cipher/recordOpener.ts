// Under Node (tests, scripts) and on Android records are opened on the JavaScript thread, in
// slices (Android's AES-GCM is native); the browser takes recordOpener.web.ts (Web Workers).
import { type RecordOpener } from './openPool';

export const recordOpener: RecordOpener | null = null;
