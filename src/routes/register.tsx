/*
 * Makes the register screen a route, exported just as it is.
 */
import { RegisterScreen } from '../ui';

export default RegisterScreen;
