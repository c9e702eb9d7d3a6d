// An HTML marker on the web map: its children are rendered by React through a
// portal into the element MapLibre places, so any view can be a marker.
import type * as maplibregl from 'maplibre-gl';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import type { Coordinate } from '@/lib/geo';
import { useLatest } from '@/session/hooks';

import { useWebMap } from './WebMap';

/** A press that moved further than this (screen pixels) was a drag of the map. */
const TAP_SLOP_PX = 6;

export type WebMarkerProps = {
  coordinate: Coordinate;
  /** Fractions of the content's width and height that sit on `coordinate`. */
  anchor: { x: number; y: number };
  zIndex?: number;
  /** Turns with the map, rotated by `rotation` degrees clockwise from north. */
  flat?: boolean;
  rotation?: number;
  /** Without it the marker lets taps and drags through to the map. */
  onPress?: () => void;
  testID?: string;
  children: ReactNode;
};

export function WebMarker({
  coordinate,
  anchor,
  zIndex = 0,
  flat = false,
  rotation = 0,
  onPress,
  testID,
  children,
}: WebMarkerProps) {
  const context = useWebMap();
  const map = context?.map ?? null;
  const lib = context?.lib ?? null;
  // The element is zero-sized at the position; the content is shifted by the
  // anchor, so any anchor and rotation work around the position itself.
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<maplibregl.Marker | null>(null);
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const { latitude, longitude } = coordinate;

  // Where a new marker starts; later changes move the one that exists.
  const placed = useLatest({ latitude, longitude, rotation });

  useEffect(() => {
    if (!map || !lib) return;
    const m = new lib.Marker({
      element,
      anchor: 'top-left',
      rotationAlignment: flat ? 'map' : 'viewport',
      pitchAlignment: flat ? 'map' : 'viewport',
    });
    const start = placed.current;
    m.setLngLat([start.longitude, start.latitude]).setRotation(start.rotation).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
  }, [map, lib, element, flat, placed]);

  useEffect(() => {
    marker.current?.setLngLat([longitude, latitude]);
  }, [map, latitude, longitude]);
  useEffect(() => {
    marker.current?.setRotation(rotation);
  }, [map, rotation]);
  const pressable = onPress != null;
  useEffect(() => {
    const el = marker.current?.getElement();
    if (!el) return;
    el.style.zIndex = String(zIndex);
    // A marker without a tap lets taps and drags through to the map.
    el.style.pointerEvents = pressable ? 'auto' : 'none';
  }, [map, flat, zIndex, pressable]);

  return createPortal(
    <div
      data-testid={testID}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`,
        cursor: onPress ? 'pointer' : undefined,
      }}
      onPointerDown={(e) => {
        pressedAt.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={(e) => {
        const from = pressedAt.current;
        pressedAt.current = null;
        if (!onPress) return;
        if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) return;
        e.stopPropagation();
        onPress();
      }}
    >
      {children}
    </div>,
    element,
  );
}
