// react-native-maps under Jest, behaving as Google's map does on Android:
// every map element is a view carrying its props; the map is ready only when
// the test fires `mapReady`, and camera moves asked before that are lost, as
// on the phone; a marker tap goes to the marker and to the map's
// `onMarkerPress`, never to the map's `onPress` (`tappable` does nothing); a
// tap on a tappable line goes to the line and to the map's `onPress` as a
// `polyline-press`. Read the camera moves with
// jest.requireMock('react-native-maps').__mapMethods.
import {
  createContext,
  useContext,
  useImperativeHandle,
  useRef,
  type ComponentType,
  type Ref,
} from 'react';
import { View as NativeView } from 'react-native';

type Props = Record<string, unknown> & { testID?: string };
type Press = { nativeEvent: { coordinate: unknown; action: string } };
type Handler = ((e: Press) => void) | undefined;

// A host view that takes any prop, as the native map elements do.
const View = NativeView as unknown as ComponentType<Props>;

const MapEvents = createContext<{ onPress?: Handler; onMarkerPress?: Handler }>({});

export const __mapMethods = {
  animateToRegion: jest.fn(),
  animateCamera: jest.fn(),
  getCamera: jest.fn(() => Promise.resolve({ center: { latitude: 0, longitude: 0 }, heading: 0 })),
};

function MapView({ ref, ...props }: Props & { ref?: Ref<unknown> }) {
  const ready = useRef(false);
  useImperativeHandle(ref, () => ({
    animateToRegion: (...a: unknown[]) => ready.current && __mapMethods.animateToRegion(...a),
    animateCamera: (...a: unknown[]) => ready.current && __mapMethods.animateCamera(...a),
    getCamera: () => __mapMethods.getCamera(),
  }));
  const onMapReady = props.onMapReady as (() => void) | undefined;
  return (
    <MapEvents.Provider
      value={{ onPress: props.onPress as Handler, onMarkerPress: props.onMarkerPress as Handler }}
    >
      <View
        {...props}
        testID={props.testID ?? 'MapView'}
        onMapReady={() => {
          ready.current = true;
          onMapReady?.();
        }}
      />
    </MapEvents.Provider>
  );
}

function Marker(props: Props) {
  const map = useContext(MapEvents);
  const own = props.onPress as Handler;
  const press = () => {
    const { latitude, longitude } = props.coordinate as { latitude: number; longitude: number };
    const e = { nativeEvent: { coordinate: { latitude, longitude }, action: 'marker-press' } };
    own?.(e);
    map.onMarkerPress?.(e);
  };
  // Always a handler of its own, so that a test's press never bubbles to the map.
  return <View {...props} testID={props.testID ?? 'Marker'} onPress={press} />;
}

function Polyline(props: Props) {
  const map = useContext(MapEvents);
  const own = props.onPress as Handler;
  const points = props.coordinates as unknown[];
  const press = () => {
    if (!props.tappable) {
      // Not clickable: the tap falls through to the map as a plain press.
      map.onPress?.({ nativeEvent: { coordinate: points[0], action: 'press' } });
      return;
    }
    const e = { nativeEvent: { coordinate: points[0], action: 'polyline-press' } };
    map.onPress?.(e);
    own?.(e);
  };
  return <View {...props} testID={props.testID ?? 'Polyline'} onPress={press} />;
}

function Circle(props: Props) {
  return <View {...props} testID={props.testID ?? 'Circle'} />;
}

export default MapView;
export { Circle, Marker, MapView, Polyline };
export const PROVIDER_GOOGLE = 'google';
