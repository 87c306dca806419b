/*
 * Shows the folders screen as a tab, passing it no props.
 */
import { FoldersScreen } from '../../ui';

export default function FoldersRoute() {
  return <FoldersScreen />;
}
