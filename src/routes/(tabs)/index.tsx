/*
 * Shows the board at the tabs' index route, without props.
 */
import { BoardScreen } from '../../ui';

export default function BoardRoute() {
  return <BoardScreen />;
}
