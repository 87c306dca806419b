/*
 * Makes the about screen a route, with no wrapper between.
 */
import { AboutScreen } from '../ui';

export default AboutScreen;
