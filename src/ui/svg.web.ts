export { Svg, Path, Rect, Circle } from 'react-native-svg';
