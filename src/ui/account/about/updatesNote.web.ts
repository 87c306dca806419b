// In the browser every visit loads the newest web build: there is nothing to check.
export const NO_OTA_UPDATES_NOTE = 'The web app loads the newest version on every visit';
