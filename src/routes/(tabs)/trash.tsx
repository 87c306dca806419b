/*
 * The trash tab, with the screen exported unwrapped as its route.
 */
import { TrashScreen } from '../../ui';

export default TrashScreen;
