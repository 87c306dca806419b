import { View } from 'react-native';

export default function BoardRoute() {
  return <View testID="board" style={{ flex: 1, backgroundColor: '#F6F4EF' }} />;
}
