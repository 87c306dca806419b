/*
 * Hands the Me screen itself to the router as this tab.
 */
import { MeScreen } from '../../ui';

export default MeScreen;
