// The few react-native-svg elements the app draws with, each from its own
// module: the package's index also brings every other element, the filters
// and the XML and CSS parsers into the phone's bundle. (The web build takes
// the index, whose web elements are separate modules: `svg.web.ts`.)
// Plain requires: the element sources are TypeScript that the app's strict
// settings would check; the types come from the package's declarations.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as RNSvg from 'react-native-svg';

export const Svg: typeof RNSvg.Svg = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof RNSvg.Path = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof RNSvg.Rect = require('react-native-svg/src/elements/Rect').default;
export const Circle: typeof RNSvg.Circle = require('react-native-svg/src/elements/Circle').default;
