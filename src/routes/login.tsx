/*
 * Makes the login screen a route; no parameters are read here.
 */
import { LoginScreen } from '../ui';

export default LoginScreen;
