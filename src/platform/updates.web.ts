// A browser loads the newest web build on each visit: there are no over-the-air updates.
import { replaceable } from './replaceable';
import { type UpdatesService } from './updatesTypes';

export const updatesService = replaceable<UpdatesService>({ load: () => null });
export const otaUpdates: UpdatesService = updatesService.service;
