// Tasks: the screen of open checklist items and its pure grouping.
export { TasksScreen } from './TasksScreen';
export {
  hiddenTasksText,
  openCountText,
  type TaskGroup,
  type TaskGrouping,
  type TaskList,
  type TaskRow,
  taskKey,
  taskList,
  type TickedMap,
} from './taskGroups';
