// What the user can do while the device's notes cannot be written: on the phone the notice
// says no more than that.
export const SAVE_ERROR_HINT: string | null = null;
