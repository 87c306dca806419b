// Messages between the app's windows sharing one device store. The phone runs one window.
import { type TabChannel } from './tabChannelTypes';

export function openTabChannel(_name: string): TabChannel | null {
  return null;
}
