// What the About screen says where there is no over-the-air update service: on the phone,
// new versions come through the app store.
export const NO_OTA_UPDATES_NOTE = 'New versions arrive through the app store';
