/*
 * Draws one share as a fixed-width picture, ready to be captured as an image. The share's data is
 * first turned into a moment and into plain geometry, and the views then place that geometry:
 * roads, dashes and the zone circle as SVG shapes, with names, pin and district chip as views laid
 * over them. The width is fixed but the height follows the texts, so it is known only after layout
 * and is handed to the caller through onReady. The component keeps no state; the same data gives
 * the same picture.
 */
import { Icon } from '@/ui/Icon';
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';
import { Circle, Rect, Svg } from '@/ui/svg';

import { WEB_ADDRESS } from '@/session/config';
import { colors, fonts } from '@/ui';

import { FitText } from './FitText';
import { CARD_WIDTH, DRAWING_COLORS, DRAWING_HEIGHT, streetDrawing, type Box } from './cardDrawing';
import type { ShareData } from './records';
import { limaDay, limaTime, shareInstant } from './shareTexts';

/** The card's outermost view, as the snapshot takes it. */
export type CardView = ComponentRef<typeof View>;

/**
 * The card has no loading or refused look: the type of data admits only an accepted share, so the
 * caller must have settled that before rendering. onReady can be called more than once, since a
 * changed text may change the height.
 */
export type ShareCardProps = {
  data: ShareData;
  /** Told the card's drawn height, in layout units, each time its layout is measured. */
  onReady: (height: number) => void;
  /** The outermost view: the target of the snapshot. */
  ref?: Ref<CardView>;
};

/** The picture's texts keep their size whatever the phone's font-size setting. */
function CardText(props: TextProps) {
  // The props are spread after allowFontScaling, so a caller that passes its own value wins.
  // FitText does the same on the phone.
  return <Text allowFontScaling={false} {...props} />;
}

/**
 * Turns a box of the drawing into an absolute style whose origin is the drawing's top left corner,
 * not the card's. The fields are picked one by one so that a name's text does not end up in the
 * style: the cross street's name gives left 12, top 110, width 132 and height 20.
 */
const at = (box: Box) =>
  ({
    position: 'absolute',
    left: box.x,
    top: box.y,
    width: box.width,
    height: box.height,
  }) as const;

/** The share card: header, street drawing, a zone's context and the footer. */
export function ShareCard({ data, onReady, ref }: ShareCardProps) {
  // Any kind other than exactly "zone" takes the report layout: its title, upper-cased, is the
  // headline and the day stands below. A zone has a fixed headline, so its title moves to the
  // second line, where it may wrap once, and its context gets a band under the drawing when it is
  // not empty.
  const zone = data.kind === 'zone';
  // Null when the share has no readable time; the clock is then left out and a report's day line
  // is empty. The tests below compare with null because 0 is a valid instant.
  const time = shareInstant(data);
  // Parts the share lacks come back null or as empty lists and are skipped. Paint order matters:
  // side streets, roads, dashes, circle, then names, pin and chip, so the pin covers what lies
  // beneath it. The dashes' keys join x and y, which stay distinct because main road dashes sit at
  // x 179 and cross road dashes at multiples of 15.
  const drawing = streetDrawing(data);
  // The circle's bounding box, or null outside zones. SVG wants a centre and a radius: x 93 and y
  // 17 with a side of 174 give the centre (180, 104) and a radius of 87, less 1 for half the
  // outline.
  const r = drawing.zoneCircle;

  return (
    <View
      ref={ref}
      // A view of its own, never merged into its parent: it is what the snapshot takes.
      collapsable={false}
      style={styles.card}
      onLayout={(e) => onReady(e.nativeEvent.layout.height)}
      testID="share-card"
    >
      <View style={[styles.header, { backgroundColor: data.color }]}>
        <View style={styles.headerText}>
          <View style={styles.headline}>
            {zone ? <Icon name="alert" size={22} color={colors.white} /> : null}
            <FitText style={styles.headlineText}>
              {zone ? 'ZONA DE RIESGO' : data.title.toUpperCase()}
            </FitText>
          </View>
          {zone ? (
            <CardText style={styles.zoneTitle} numberOfLines={2}>
              {data.title}
            </CardText>
          ) : (
            <CardText style={styles.day} numberOfLines={1}>
              {time == null ? '' : limaDay(time)}
            </CardText>
          )}
        </View>
        {time == null ? null : <CardText style={styles.clock}>{limaTime(time)}</CardText>}
      </View>

      <View style={styles.drawing} testID="share-drawing">
        <Svg width={CARD_WIDTH} height={DRAWING_HEIGHT} style={StyleSheet.absoluteFill}>
          {drawing.sideStreets.map((b, i) => (
            <Rect key={`s${i}`} {...b} fill={DRAWING_COLORS.sideStreet} />
          ))}
          <Rect {...drawing.mainRoad} fill={DRAWING_COLORS.road} />
          {drawing.crossRoad ? <Rect {...drawing.crossRoad} fill={DRAWING_COLORS.road} /> : null}
          {[...drawing.mainDashes, ...drawing.crossDashes].map((b) => (
            <Rect key={`d${b.x}-${b.y}`} {...b} fill={DRAWING_COLORS.centreLine} />
          ))}
          {r ? (
            <Circle
              cx={r.x + r.width / 2}
              cy={r.y + r.height / 2}
              // The 2-unit outline stays inside the circle's 174 units, as a bordered view's would.
              r={r.width / 2 - 1}
              stroke={data.color}
              strokeWidth={2}
              fill={data.color}
              fillOpacity={0.2}
            />
          ) : null}
        </Svg>

        {drawing.crossName ? (
          <View style={at(drawing.crossName)}>
            <FitText style={styles.streetName} minimumFontScale={0.6}>
              {drawing.crossName.text}
            </FitText>
          </View>
        ) : null}
        <View style={[at(drawing.mainName), styles.upwards]}>
          <FitText style={[styles.streetName, styles.mainName]} minimumFontScale={0.6}>
            {drawing.mainName.text}
          </FitText>
        </View>

        <View style={at(drawing.pin)} testID="share-pin">
          <Icon
            name="map-marker"
            size={82}
            color={colors.white}
            style={[styles.glyph, { top: 0, fontSize: 82, lineHeight: 82 }]}
          />
          <Icon
            name="map-marker"
            size={70}
            color={data.color}
            style={[styles.glyph, { top: 6, fontSize: 70, lineHeight: 70 }]}
          />
          <View style={styles.pinDot} />
        </View>

        {drawing.districtChip ? (
          <View
            style={[
              styles.chip,
              {
                top: drawing.districtChip.top,
                right: drawing.districtChip.right,
                maxWidth: drawing.districtChip.maxWidth,
              },
            ]}
          >
            <CardText style={styles.chipText} numberOfLines={1}>
              {drawing.districtChip.text}
            </CardText>
          </View>
        ) : null}
      </View>

      {zone && data.context ? (
        <View style={styles.context}>
          <CardText style={styles.contextText}>{data.context}</CardText>
        </View>
      ) : null}

      <View style={styles.footer}>
        <View style={styles.footerRow}>
          <CardText style={styles.logo}>QUELVO</CardText>
          <CardText style={styles.address} numberOfLines={1}>
            {WEB_ADDRESS}
          </CardText>
        </View>
        <CardText style={styles.tagline}>App gratis para conductores de Lima</CardText>
        <CardText style={styles.credit}>Calles: © OpenStreetMap</CardText>
      </View>
    </View>
  );
}

/**
 * Several numbers here depend on the geometry in cardDrawing. The glyph's width of 90 is the pin
 * box's width, which centres both markers, and the dot's left of 35 is (90 - 20) / 2. The main
 * street's name, 118 by 20 before its turn, ends up spanning x 188 to 208 and y 135 to 253: inside
 * the road and just below the crossing. Texts drawn with FitText have a lineHeight so that
 * shrinking them leaves the card's height alone. In the footer the address shrinks, not the logo.
 */
const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, backgroundColor: colors.background },
  header: {
    minHeight: 66,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  headerText: { flex: 1 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headlineText: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 28, color: colors.white },
  zoneTitle: { fontFamily: fonts.medium, fontSize: 15, color: colors.white, marginTop: 2 },
  day: { fontFamily: fonts.regular, fontSize: 13, color: colors.white, marginTop: 2 },
  clock: { fontFamily: fonts.bold, fontSize: 23, color: colors.white },
  drawing: { height: DRAWING_HEIGHT, overflow: 'hidden' },
  streetName: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 20, color: colors.white },
  mainName: { textAlign: 'center' },
  upwards: { transform: [{ rotate: '-90deg' }] },
  glyph: { position: 'absolute', left: 0, width: 90, textAlign: 'center' },
  pinDot: {
    // Over the glyph's own hole, which would show the dark ground in a crescent.
    position: 'absolute',
    top: 22,
    left: 35,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  chip: {
    position: 'absolute',
    backgroundColor: colors.black,
    borderColor: DRAWING_COLORS.chipOutline,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  chipText: { fontFamily: fonts.regular, fontSize: 12, color: colors.white },
  context: { backgroundColor: colors.surface, paddingHorizontal: 16, paddingVertical: 12 },
  contextText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.white },
  footer: {
    backgroundColor: colors.black,
    borderTopWidth: 3,
    borderTopColor: colors.taxiYellow,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  footerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  logo: { fontFamily: fonts.logo, fontSize: 22, color: colors.taxiYellow, letterSpacing: 2 },
  address: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 14, color: colors.white },
  tagline: { fontFamily: fonts.regular, fontSize: 12.5, color: colors.muted, marginTop: 4 },
  credit: {
    fontFamily: fonts.regular,
    fontSize: 9,
    color: colors.muted,
    textAlign: 'right',
    marginTop: 6,
  },
});
