// The router's own list of every route would answer here; the app shows its not-found page.
import { NotFoundScreen } from '../ui';

export default NotFoundScreen;
