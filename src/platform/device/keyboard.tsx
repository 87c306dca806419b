// The keyboard on Android, through react-native-keyboard-controller: edge-to-edge windows no
// longer shrink for the keyboard, so the views that must stay above it follow its height.
export {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';
