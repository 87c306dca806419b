import { View } from 'react-native';

import { useTheme } from '../../ui';

export default function BoardRoute() {
  const { background } = useTheme();
  return <View testID="board" style={{ flex: 1, backgroundColor: background }} />;
}
