// The keyboard on Android, through react-native-keyboard-controller: edge-to-edge windows no
// longer shrink for the keyboard, and while `KeyboardProvider` is on the library adds no padding
// for it either (and sets ADJUST_NOTHING in modals), so every view that must stay above the
// keyboard is one of the library's: React Native's own KeyboardAvoidingView moves nothing here.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';
