// The browser has no native animation thread; Animated steps values in JavaScript there.
export const NATIVE_DRIVER = false;
