/*
 * The tasks tab: the screen component serves directly as the route.
 */
import { TasksScreen } from '../../ui';

export default TasksScreen;
