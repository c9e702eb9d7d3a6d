// Keeps the markers of a web map readable at rest: one that would sit under
// the screen's controls (or the map's notice), or run past the map's edge, is
// hidden until the map moves again; with `declutter`, so is one lying over
// another marker kept before it (the higher ones first).
import { useEffect } from 'react';

import { MARKER_CLASS, useWebMap } from './WebMap';

/** The driver's own position is drawn over the reports on purpose. */
const ALWAYS_SHOWN = new Set(['user-marker', 'fuel-user-dot']);
/** Overlaps up to this many pixels are shadows and borders, not a cover. */
const SLACK = 3;

type Box = { left: number; right: number; top: number; bottom: number };

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

function obstacles(container: HTMLElement): Box[] {
  const frame = container.getBoundingClientRect();
  const found = document.querySelectorAll<HTMLElement>(
    '[role=button],[role=tab],[role=tablist],.maplibregl-ctrl-attrib',
  );
  return [...found]
    .filter(
      (el) =>
        (!container.contains(el) || el.classList.contains('maplibregl-ctrl-attrib')) &&
        !el.closest(`.${MARKER_CLASS}`) &&
        !el.closest('[data-testid=sheet-panel]') &&
        el.dataset.testid !== 'sheet-backdrop',
    )
    .map((el) => el.getBoundingClientRect())
    .filter(
      (r) => r.width > 0 && r.height > 0 && r.width * r.height < (frame.width * frame.height) / 3,
    );
}

function hideCovered(container: HTMLElement, declutter: boolean) {
  const frame = container.getBoundingClientRect();
  const blocked = obstacles(container);
  const kept: Box[] = [];
  const markers = [...container.querySelectorAll<HTMLElement>(`.${MARKER_CLASS}`)].sort(
    (a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0),
  );
  for (const marker of markers) {
    const content = marker.firstElementChild as HTMLElement | null;
    if (!content || ALWAYS_SHOWN.has(content.dataset.testid ?? '')) continue;
    const r = content.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const covered =
      r.left < frame.left - SLACK ||
      r.right > frame.right + SLACK ||
      r.top < frame.top - SLACK ||
      r.bottom > frame.bottom + SLACK ||
      blocked.some((o) => overlaps(r, o)) ||
      (declutter && kept.some((k) => overlaps(r, k)));
    marker.style.visibility = covered ? 'hidden' : '';
    if (!covered) kept.push(r);
  }
}

export function MarkerGuard({ declutter = false }: { declutter?: boolean }) {
  const context = useWebMap();
  const map = context?.map ?? null;
  useEffect(() => {
    if (!map) return;
    const container = map.getContainer();
    let frame = 0;
    let moving = false;
    const check = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!moving) hideCovered(container, declutter);
      });
    };
    const release = () => {
      moving = true;
      cancelAnimationFrame(frame);
      for (const m of container.querySelectorAll<HTMLElement>(`.${MARKER_CLASS}`)) {
        m.style.visibility = '';
      }
    };
    const settle = () => {
      moving = false;
      check();
    };
    map.on('movestart', release);
    map.on('moveend', settle);
    map.on('resize', check);
    // Markers come, go and change size as the data does.
    const observer = new MutationObserver(check);
    observer.observe(container, { childList: true, subtree: true, characterData: true });
    // Controls of the screen appear and go (sheets, banners).
    const screen = new MutationObserver(check);
    screen.observe(document.body, { childList: true });
    check();
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      screen.disconnect();
      map.off('movestart', release);
      map.off('moveend', settle);
      map.off('resize', check);
    };
  }, [map, declutter]);
  return null;
}
