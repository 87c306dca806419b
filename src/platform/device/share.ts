// The system share sheet for a text, and the opener of web and mail links.
import { Linking, Share } from 'react-native';

import { replaceable } from '../replaceable';
import { backFromSheet } from './backFromSheet';
import { withSystemDialogs } from './systemDialogs';

export interface ShareSheet {
  /** Resolves when the sheet closes, whether or not the user shared. */
  shareText(message: string): Promise<void>;
}

export interface LinkOpener {
  openUrl(url: string): Promise<void>;
}

export const shareSheetService = replaceable<ShareSheet>({
  async shareText(message) {
    await Share.share({ message });
    await backFromSheet();
  },
});
// The share sheet is the system's screen over the app.
export const shareSheet: ShareSheet = withSystemDialogs(shareSheetService.service, ['shareText']);

export const linkOpenerService = replaceable<LinkOpener>({
  async openUrl(url) {
    await Linking.openURL(url);
  },
});
export const linkOpener: LinkOpener = linkOpenerService.service;
