// Opacity, scale and offset animations run on the toolkit's animation thread on the phone.
export const NATIVE_DRIVER = true;
