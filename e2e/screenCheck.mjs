// Checks every screenshot's screen the way a driver on a small phone and a
// screen-reader user meet it: the axe-core scan, and the layout faults a
// picture does not make obvious (cut texts, overlapping markers, the tab bar
// over the last control, touch targets below 48 px).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

/** The most common small Android screen. */
export const SMALL_VIEWPORT = { width: 360, height: 740 };

const MIN_TOUCH = 48;
/** Texts made to shorten so that what follows them stays whole (the author's alias). */
const MAY_SHORTEN = ['sheet-subtitle-who'];
/** The driver's own position is drawn over the reports on purpose. */
const OWN_POSITION = ['user-marker', 'fuel-user-dot'];
/** Overlaps up to this many pixels (both ways) are anti-aliasing and shadows, not faults. */
const OVERLAP_SLACK = 4;

/**
 * Rules left out of the scan, each with its reason.
 * - region: react-native-web renders no landmarks (View has no <main>); every
 *   screen is one region, and a screen reader on Android reads no landmarks.
 * - label-content-name-mismatch: the product's fixed labels ("Sigue ahí",
 *   "Ya no hay nada", the tab titles) leave out the count bubble drawn beside
 *   the word; TalkBack reads the label, so the count is not the label's text.
 */
const DISABLED_RULES = ['region', 'label-content-name-mismatch'];

/** With E2E_CHECK_REPORT=1 faults are logged and counted but fail nothing. */
const reportOnly = process.env.E2E_CHECK_REPORT === '1';

const figures = { screens: 0, impacts: {}, rules: {}, layout: {} };

async function axeScan(page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(DISABLED_RULES)
    .analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).slice(0, 5),
    count: v.nodes.length,
  }));
}

/** Runs in the page: every layout fault on the screen as it is now. */
function layoutFaults({ minTouch, slack, markers, mayShorten, ownPosition }) {
  const faults = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const CONTROL =
    '[role=button],[role=tab],[role=link],[role=checkbox],[role=radio],[role=switch],button,a[href],input,textarea';
  const label = (el) =>
    (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
  const shown = (el) => {
    if (el.closest('[aria-hidden=true]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= vh) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0)
        return false;
    }
    return true;
  };
  const scrolls = (el, axis) => {
    const cs = getComputedStyle(el);
    const o = axis === 'x' ? cs.overflowX : cs.overflowY;
    return (
      (o === 'auto' || o === 'scroll') &&
      (axis === 'x' ? el.scrollWidth > el.clientWidth + 1 : el.scrollHeight > el.clientHeight + 1)
    );
  };
  const inHorizontalScroll = (el) => {
    for (let e = el.parentElement; e; e = e.parentElement) if (scrolls(e, 'x')) return true;
    return false;
  };
  const modalOpen = document.querySelector('[data-testid=sheet-panel]') != null;
  // The part of an element its scrolling or clipping ancestors let show.
  const clipped = (el) => {
    const r = el.getBoundingClientRect();
    let box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    for (let e = el.parentElement; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      box = {
        left: Math.max(box.left, c.left),
        right: Math.min(box.right, c.right),
        top: Math.max(box.top, c.top),
        bottom: Math.min(box.bottom, c.bottom),
      };
    }
    return box;
  };

  // Texts of controls and of sheets: never ellipsized, clipped or off the screen.
  const texts = [...document.querySelectorAll('div,span,input')].filter(
    (el) =>
      [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) &&
      (el.closest(CONTROL) || el.closest('[data-testid=sheet-panel]')) &&
      !el.closest('.maplibregl-marker') &&
      !mayShorten.includes(el.getAttribute('data-testid')) &&
      shown(el),
  );
  for (const el of texts) {
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const cutX = cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
    const cutY =
      cs.overflowY !== 'visible' &&
      cs.overflowY !== 'auto' &&
      el.scrollHeight > el.clientHeight + 1;
    const offScreen = (r.right > vw + 1 || r.left < -1) && !inHorizontalScroll(el);
    if (cutX || cutY || offScreen) {
      faults.push({
        kind: 'clipped-text',
        text: el.textContent.trim().slice(0, 60),
        why: offScreen ? 'off the screen' : cutX ? 'cut at the right' : 'cut at the bottom',
      });
    }
  }

  const controls = [...document.querySelectorAll(CONTROL)].filter(
    (el) =>
      shown(el) &&
      !el.closest('.maplibregl-marker') &&
      el.getAttribute('data-testid') !== 'sheet-backdrop',
  );

  // Touch targets. A link inside a sentence is exempt, as the guidelines
  // exempt inline targets (the map's notice, the consent's links).
  const inline = (el) => {
    const p = el.parentElement;
    return (
      el.matches('a,[role=link]') &&
      p &&
      [...p.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
    );
  };
  for (const el of controls) {
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || inline(el)) continue;
    if (inHorizontalScroll(el) && el.getBoundingClientRect().left >= vw) continue;
    const r = el.getBoundingClientRect();
    if (r.width + 0.5 < minTouch || r.height + 0.5 < minTouch) {
      faults.push({
        kind: 'small-target',
        text: label(el),
        why: `${Math.round(r.width)}×${Math.round(r.height)}`,
      });
    }
  }

  // Markers at rest: none over another, none under a control. Sheets cover the
  // map on purpose, so only the bare map is checked.
  if (markers && !modalOpen) {
    const boxes = [...document.querySelectorAll('.maplibregl-marker')]
      .map((m) => ({ el: m, content: m.firstElementChild }))
      .filter(
        (m) =>
          m.content &&
          !ownPosition.includes(m.content.getAttribute('data-testid')) &&
          shown(m.content),
      )
      .map((m) => ({
        name: m.content.getAttribute('aria-label') || m.content.textContent.trim().slice(0, 20),
        r: m.content.getBoundingClientRect(),
      }));
    const overlap = (a, b) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        if (overlap(boxes[i].r, boxes[j].r)) {
          faults.push({ kind: 'marker-overlap', text: `${boxes[i].name} / ${boxes[j].name}` });
        }
      }
      const edge =
        boxes[i].r.left < -slack ||
        boxes[i].r.right > vw + slack ||
        boxes[i].r.top < -slack ||
        boxes[i].r.bottom > vh + slack;
      if (edge) faults.push({ kind: 'marker-cut', text: boxes[i].name });
    }
    const fixed = [
      ...controls.filter((c) => !c.closest('.maplibregl-canvas-container')),
      ...document.querySelectorAll('.maplibregl-ctrl-attrib'),
    ].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.width * r.height < (vw * vh) / 3;
    });
    for (const m of boxes) {
      for (const c of fixed) {
        if (overlap(m.r, c.getBoundingClientRect())) {
          faults.push({ kind: 'marker-under-control', text: `${m.name} / ${label(c)}` });
        }
      }
    }
  }

  // At rest no control starts under the floating tab bar: a scrolling
  // screen ends above it rather than running beneath.
  const bar = document.querySelector('[role=tablist]');
  if (bar && shown(bar) && !modalOpen) {
    const b = bar.getBoundingClientRect();
    for (const el of controls) {
      if (bar.contains(el) || el.closest('.maplibregl-canvas-container')) continue;
      const r = clipped(el);
      const under = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
      const across = Math.min(r.right, b.right) - Math.max(r.left, b.left);
      if (under > 1 && across > 1) {
        faults.push({
          kind: 'under-tab-bar',
          text: label(el),
          why: `${Math.round(under)} px under`,
        });
      }
    }
  }
  return faults;
}

/**
 * Scans the screen `page` shows and fails on what it finds: axe's critical and
 * serious violations, and the layout faults. `markers` adds the map checks
 * (for screens where the map sits where the app put it).
 */
export async function checkScreen(page, name, { markers = false, layout = true } = {}) {
  figures.screens += 1;
  // A sliding sheet is a modal without its dialog role until the slide ends:
  // scan the sheet as the user meets it at rest.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-modal=true]')].every(
          (e) => e.getAttribute('role') === 'dialog',
        ),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  const violations = await axeScan(page);
  const faults = layout
    ? await page.evaluate(layoutFaults, {
        minTouch: MIN_TOUCH,
        slack: OVERLAP_SLACK,
        markers,
        mayShorten: MAY_SHORTEN,
        ownPosition: OWN_POSITION,
      })
    : [];
  for (const v of violations) {
    figures.impacts[v.impact] = (figures.impacts[v.impact] ?? 0) + 1;
    figures.rules[v.rule] = (figures.rules[v.rule] ?? 0) + 1;
  }
  for (const f of faults) figures.layout[f.kind] = (figures.layout[f.kind] ?? 0) + 1;
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const lines = [
    ...violations.map((v) => `axe ${v.impact} ${v.rule} ×${v.count}: ${v.nodes.join(' | ')}`),
    ...faults.map((f) => `${f.kind}: "${f.text}"${f.why ? ` (${f.why})` : ''}`),
  ];
  if (lines.length) console.log(`[e2e] ${name}:\n  ${lines.join('\n  ')}`);
  if (!reportOnly && (blocking.length || faults.length)) {
    throw new Error(`${name}: ${lines.filter((l) => !/^axe (moderate|minor)/.test(l)).join('; ')}`);
  }
}

/** Writes the run's figures next to the screenshots and prints their summary. */
export function writeFigures(outDir) {
  writeFileSync(path.join(outDir, 'screen-check.json'), JSON.stringify(figures, null, 2));
  const impacts = Object.entries(figures.impacts)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  const layout = Object.entries(figures.layout)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  console.log(
    `[e2e] screen check: ${figures.screens} screens; axe violations ${impacts || 'none'}; layout faults ${layout || 'none'}`,
  );
}
