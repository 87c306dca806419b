// Any address without a screen of its own.
import { NotFoundScreen } from '../ui';

export default NotFoundScreen;
