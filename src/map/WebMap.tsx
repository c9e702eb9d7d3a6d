// A dark MapLibre map for the web build, knowing nothing of what it shows:
// its children (`WebMarker`, `WebCircleLayer`, `WebLineLayer`) draw on it.
// It reports the region at rest (also the first, as it is made), drags, taps that
// hit neither a marker nor a tappable line, and long presses; its handle
// moves the camera. Import it only from `.web.tsx` files.
import type * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './webMap.css';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

import type { Coordinate, MapRegion } from '@/lib/geo';
import { useLatest } from '@/session/hooks';

import { movesCamera } from './geometry';
import { MAP_GROUND } from './ground';
import { loadMapLibre, type MapLibre } from './loadMapLibre';
import { LongPressTracker } from './longPress';
import { webMapStyle } from './tileStyle';

export type WebMapHandle = {
  /** Fits both spans of the region into the view, keeping the bearing. */
  animateToRegion: (region: MapRegion, durationMs: number) => void;
  /** Moves the centre and/or turns the map (degrees clockwise from north); the zoom stays. */
  animateCamera: (camera: { center?: Coordinate; heading?: number }, durationMs: number) => void;
};

export type WebMapProps = {
  initialRegion: MapRegion;
  /** The map takes camera moves: from its making, before its style has loaded. */
  onReady?: () => void;
  /**
   * While true the map draws only its ground: its style, tiles and layers
   * wait (for at most `STYLE_HOLD_MAX_MS` from its making), so that the first
   * markers are not held behind MapLibre's costly first drawing. Either way
   * the style comes after the first paint of the made map and its markers.
   */
  holdStyle?: boolean;
  onRegionChange?: (region: MapRegion) => void;
  onUserPan?: () => void;
  onPress?: (at: Coordinate) => void;
  onLongPress?: (at: Coordinate) => void;
  testID?: string;
  children?: ReactNode;
  ref?: Ref<WebMapHandle>;
};

type Tappable = (featureId: string) => void;

type WebMapContext = {
  lib: MapLibre;
  map: maplibregl.Map;
  /** The style has loaded: sources and layers may be added (markers need only the map). */
  styled: boolean;
  /** A line layer whose features take taps; returns the removal. */
  addTappable: (layerId: string, onPress: Tappable) => () => void;
};

type WebMapState = Omit<WebMapContext, 'addTappable'>;

const Context = createContext<WebMapContext | null>(null);

/** The longest the streets wait for the owner's markers. */
export const STYLE_HOLD_MAX_MS = 1000;

/** A style of nothing: the map's ground colour, under the element, is all that shows. */
const GROUND_ONLY: maplibregl.StyleSpecification = { version: 8, sources: {}, layers: [] };

/** The map the children draw on, from its making; see `styled` before adding layers. */
export function useWebMap(): WebMapContext | null {
  return useContext(Context);
}

export const MARKER_CLASS = 'maplibregl-marker';

const removed = new WeakSet<maplibregl.Map>();

/** False once the map was taken down: its layers went with it. */
export function mapAlive(map: maplibregl.Map): boolean {
  return !removed.has(map);
}

function regionOf(map: maplibregl.Map): MapRegion {
  const bounds = map.getBounds();
  const center = map.getCenter();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

function boundsOf(region: MapRegion): [[number, number], [number, number]] {
  return [
    [region.longitude - region.longitudeDelta / 2, region.latitude - region.latitudeDelta / 2],
    [region.longitude + region.longitudeDelta / 2, region.latitude + region.latitudeDelta / 2],
  ];
}

/** A move that changes nothing while the map is at rest is skipped; one during another move stops it. */
function movesFrom(
  map: maplibregl.Map,
  center: maplibregl.LngLatLike,
  zoom: number,
  bearing: number,
): boolean {
  if (map.isMoving()) return true;
  const at = (c: maplibregl.LngLatLike) => map.project(c);
  return movesCamera(
    { center: at(map.getCenter()), zoom: map.getZoom(), bearing: map.getBearing() },
    { center: at(center), zoom, bearing },
  );
}

function onMarker(event: Event | undefined): boolean {
  const target = event?.target;
  return target instanceof Element && target.closest(`.${MARKER_CLASS}`) != null;
}

export function WebMap({
  initialRegion,
  onReady,
  holdStyle = false,
  onRegionChange,
  onUserPan,
  onPress,
  onLongPress,
  testID,
  children,
  ref,
}: WebMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<WebMapState | null>(null);
  const map = loaded?.map ?? null;
  const tappable = useRef(new Map<string, Tappable>());

  // Handlers change with their owner's renders; the map's listeners, set up
  // once, call the latest ones.
  const handlers = useLatest({ onReady, onRegionChange, onUserPan, onPress, onLongPress });
  // The map is made once, in the build's tiles, at the region asked for when
  // it is made (a position may have come while MapLibre loaded); later changes
  // of the region are not followed.
  const [initial] = useState(() => ({ style: webMapStyle() }));
  const startRegion = useLatest(initialRegion);
  // Sets the real style, once, on the map made with the ground only.
  const releaseStyle = useRef<(() => void) | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;

    const create = (lib: MapLibre): (() => void) => {
      const instance = new lib.Map({
        container: element,
        style: GROUND_ONLY,
        bounds: boundsOf(startRegion.current),
        // The style is the app's own (or the build's setting): checking it
        // against MapLibre's style schema at every start costs a slow phone time.
        validateStyle: false,
        // The camera alone turns the map; people only pan and zoom it.
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        maxPitch: 0,
        attributionControl: false,
      });
      instance.touchZoomRotate.disableRotation();
      instance.keyboard.disableRotation();
      // Attribution stays in view above the app's bottom controls.
      instance.addControl(new lib.AttributionControl({ compact: false }), 'top-right');
      // Tiles that cannot be loaded (no network) leave the dark ground showing;
      // that is expected and not worth a console error per tile.
      instance.on('error', () => {});

      const longPress = new LongPressTracker((at) => handlers.current.onLongPress?.(at));
      const toCoordinate = (e: { lngLat: maplibregl.LngLat }): Coordinate => ({
        latitude: e.lngLat.lat,
        longitude: e.lngLat.lng,
      });
      const startPress = (e: maplibregl.MapMouseEvent | maplibregl.MapTouchEvent) => {
        const touches = (e.originalEvent as TouchEvent).touches;
        if ((touches && touches.length > 1) || onMarker(e.originalEvent)) {
          longPress.cancel();
          return;
        }
        longPress.start(e.point, toCoordinate(e));
      };
      const movePress = (e: maplibregl.MapMouseEvent | maplibregl.MapTouchEvent) =>
        longPress.move(e.point);
      const endPress = () => longPress.cancel();

      instance.on('mousedown', startPress);
      instance.on('touchstart', startPress);
      instance.on('mousemove', movePress);
      instance.on('touchmove', movePress);
      instance.on('mouseup', endPress);
      instance.on('touchend', endPress);
      instance.on('touchcancel', endPress);
      instance.on('dragstart', () => {
        longPress.cancel();
        handlers.current.onUserPan?.();
      });
      instance.on('zoomstart', endPress);

      instance.on('click', (e) => {
        if (longPress.takeFired() || onMarker(e.originalEvent)) return;
        const layers = [...tappable.current.keys()].filter((id) => instance.getLayer(id));
        if (layers.length) {
          const hit = instance.queryRenderedFeatures(e.point, { layers })[0];
          const press = hit && tappable.current.get(hit.layer.id);
          if (press) {
            press(String(hit.properties?.id ?? hit.id));
            return;
          }
        }
        handlers.current.onPress?.(toCoordinate(e));
      });
      instance.on('moveend', () => handlers.current.onRegionChange?.(regionOf(instance)));
      const styled = () => setLoaded({ lib, map: instance, styled: true });
      let holdTimer: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        if (releaseStyle.current !== release) return;
        releaseStyle.current = null;
        clearTimeout(holdTimer);
        // After the ground's own load, so that its end is not taken for the streets'.
        const apply = () => {
          instance.once('style.load', styled);
          instance.setStyle(initial.style, { diff: false });
        };
        if (instance.isStyleLoaded()) apply();
        else instance.once('style.load', apply);
      };
      releaseStyle.current = release;
      holdTimer = setTimeout(release, STYLE_HOLD_MAX_MS);
      // The camera is set from the start: markers, camera moves and the first
      // region need no style, so the first area's reports are asked for and
      // drawn, and the map turns to the driver, while it still loads its style
      // and tiles, which takes long on a slow phone.
      setLoaded({ lib, map: instance, styled: false });
      handlers.current.onReady?.();
      handlers.current.onRegionChange?.(regionOf(instance));

      return () => {
        clearTimeout(holdTimer);
        releaseStyle.current = null;
        longPress.dispose();
        setLoaded(null);
        removed.add(instance);
        instance.remove();
      };
    };

    let teardown: (() => void) | null = null;
    let gone = false;
    loadMapLibre().then(
      (lib) => {
        if (!gone) teardown = create(lib);
      },
      // Without the library the dark ground stays; the screen's own controls still work.
      (error: unknown) => console.warn('The map could not be loaded', error),
    );
    return () => {
      gone = true;
      teardown?.();
    };
  }, [handlers, initial, startRegion]);

  // Released after the next paint, so the markers drawn with the release show first.
  useEffect(() => {
    if (holdStyle || !map) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => releaseStyle.current?.(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [holdStyle, map]);

  useImperativeHandle(
    ref,
    (): WebMapHandle => ({
      animateToRegion: (region, durationMs) => {
        if (!map) return;
        const fit = map.cameraForBounds(boundsOf(region), {
          padding: 0,
          bearing: map.getBearing(),
        });
        const center: [number, number] = [region.longitude, region.latitude];
        const zoom = fit?.zoom ?? map.getZoom();
        if (!movesFrom(map, center, zoom, map.getBearing())) return;
        map.easeTo({ center, zoom, duration: durationMs });
      },
      animateCamera: ({ center, heading }, durationMs) => {
        if (!map) return;
        const to: [number, number] | undefined = center && [center.longitude, center.latitude];
        if (!movesFrom(map, to ?? map.getCenter(), map.getZoom(), heading ?? map.getBearing())) {
          return;
        }
        map.easeTo({
          ...(to ? { center: to } : {}),
          ...(heading != null ? { bearing: heading } : {}),
          duration: durationMs,
        });
      },
    }),
    [map],
  );

  const context = useMemo<WebMapContext | null>(
    () =>
      loaded && {
        ...loaded,
        addTappable: (layerId, press) => {
          tappable.current.set(layerId, press);
          return () => {
            if (tappable.current.get(layerId) === press) tappable.current.delete(layerId);
          };
        },
      },
    [loaded],
  );

  return (
    // Its own stacking context: the markers' z-indexes order them among
    // themselves and never lift them over the controls the owner lays on top.
    <div
      data-testid={testID}
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', backgroundColor: MAP_GROUND }}
    >
      {/* MapLibre owns this element's content; the children draw through portals and layers. */}
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      <Context.Provider value={context}>{children}</Context.Provider>
    </div>
  );
}
