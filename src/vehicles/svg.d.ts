// `.svg` files are imported as components (react-native-svg-transformer in
// Metro; a stand-in transform under Jest).
declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';

  const Picture: FC<SvgProps>;
  export default Picture;
}
