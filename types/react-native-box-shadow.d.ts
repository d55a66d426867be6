// react-native-web (and React Native from 0.76) draw a view's shadow from one
// CSS-like `boxShadow` value; the React Native types this project pins predate it.
import 'react-native';

declare module 'react-native' {
  interface ViewStyle {
    boxShadow?: string;
  }
}
