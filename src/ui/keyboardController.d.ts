// The controller's bindings without its index, which would load Reanimated.
declare module 'react-native-keyboard-controller/src/bindings' {
  export {
    KeyboardControllerView,
    KeyboardEvents,
  } from 'react-native-keyboard-controller/lib/typescript/bindings';
}
