// The sheet of a tapped station: every fuel's price with its age, where the
// prices come from, and navigation to it with Waze or Google Maps.
import { Icon } from '@/ui/Icon';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '@/lib/timeLabels';
import { BottomSheet, colors, fonts, sizes } from '@/ui';

import { googleMapsUrl, openLink, wazeUrl } from './navigation';
import { displayName, formatPrice, hasPosition, placeText, priceOf } from './prices';
import { FACILITO_SOURCE, FUELS, type FuelKey, type FuelStation } from './records';

/**
 * The fuel in `selected` only decides which row is highlighted; the sheet lists all of `FUELS`
 * whatever it is.
 */
export type FuelSheetProps = {
  /**
   * Null closes the sheet, but does not empty it once a station has been shown.
   */
  station: FuelStation | null;
  selected: FuelKey;
  /**
   * Belongs to the current `station`. Unlike the station it is not remembered, so while the sheet
   * closes the place line is drawn with whatever distance the owner passes then.
   */
  distanceM: number | null;
  onClose: () => void;
};

/**
 * Takes the place of both navigation buttons when the station has no position, since their links
 * are built from its latitude and longitude.
 */
export const UNPLACED_TEXT = 'Sin ubicar: ubícalo en el panel de administración.';

/** Open exactly while `station` is given. */
export function FuelSheet({ station, selected, distanceM, onClose }: FuelSheetProps) {
  // The last station stays drawn while the sheet slides away.
  const [shown, setShown] = useState(station);
  // Setting state while rendering makes React render again at once with the new value, before the
  // children are drawn. The `station !== shown` test ends that loop, and the null test keeps the
  // old station: going from A to null leaves `shown` at A, so the closing sheet still draws A.
  if (station && station !== shown) setShown(station);
  // The prop wins over the remembered station. The result is null only while no station has ever
  // been given, and then the sheet has no content.
  const content = station ?? shown;
  return (
    <BottomSheet visible={station != null} onClose={onClose}>
      {content ? (
        <StationContent
          station={content}
          selected={selected}
          distanceM={distanceM}
          onClose={onClose}
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * The intersection with `{ station: FuelStation }` removes null from the prop's type, so nothing
 * below has to check for a missing station. The caller does that check before rendering this.
 */
function StationContent({
  station,
  selected,
  distanceM,
  onClose,
}: FuelSheetProps & { station: FuelStation }) {
  // Decides two texts that must agree: the "Visto en Facilito" wording before each age and the
  // source named in the note at the foot.
  const facilito = station.source === FACILITO_SOURCE;
  return (
    <ScrollView bounces={false} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.title} numberOfLines={2}>
            {displayName(station)}
          </Text>
          {station.trade_name ? <Text style={styles.legalName}>{station.name}</Text> : null}
          <Text style={styles.address} numberOfLines={2}>
            {station.address}
          </Text>
          <Text style={styles.place}>{placeText(station, distanceM)}</Text>
        </View>
        <Pressable
          testID="fuel-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="close" size={24} color={colors.warmGray} />
        </Pressable>
      </View>

      <View style={styles.rows}>
        {FUELS.map((fuel) => {
          // The entry is needed for its time `at`, while the amount comes from `priceOf`. The row
          // shows a price only when both exist; otherwise it stays in the list with "Sin precio",
          // so a station without any `prices` still gets a full set of rows.
          const entry = station.prices?.[fuel.key];
          // Compared with null below rather than tested for truth, so a price of 0 would not count
          // as missing there.
          const price = priceOf(station, fuel.key);
          // Changes only the colours of the border and the label; the rows keep the order of
          // `FUELS`.
          const chosen = fuel.key === selected;
          return (
            <View
              key={fuel.key}
              testID={`fuel-sheet-row-${fuel.key}`}
              style={[styles.row, chosen && styles.rowChosen]}
            >
              <Text style={[styles.fuelLabel, chosen && styles.fuelLabelChosen]}>{fuel.label}</Text>
              {entry && price != null ? (
                <View style={styles.priceColumn}>
                  <Text style={styles.price}>
                    {formatPrice(price)}
                    <Text style={styles.unit}>{` / ${fuel.unit}`}</Text>
                  </Text>
                  <Text style={styles.age}>
                    {facilito ? `Visto en Facilito ${timeAgo(entry.at)}` : timeAgo(entry.at)}
                  </Text>
                </View>
              ) : (
                <Text style={styles.noPrice}>Sin precio</Text>
              )}
            </View>
          );
        })}
      </View>

      {hasPosition(station) ? (
        <View style={styles.buttons}>
          <NavigationButton label="Ir con Waze" url={wazeUrl(station.lat, station.lng)} />
          <NavigationButton
            label="Ir con Google Maps"
            url={googleMapsUrl(station.lat, station.lng)}
          />
        </View>
      ) : (
        <Text style={styles.unplaced}>{UNPLACED_TEXT}</Text>
      )}

      <Text style={styles.note}>
        {facilito
          ? 'Precios tomados de Facilito. Información de Osinergmin. Pueden haber cambiado.'
          : 'Precios registrados por el grifo. Información de Osinergmin. Pueden haber cambiado.'}
      </Text>
    </ScrollView>
  );
}

/**
 * The label is both the visible text and what a screen reader announces. A null `url` does not
 * disable the button: it is handed to `openLink` as it is.
 */
function NavigationButton({ label, url }: { label: string; url: string | null }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openLink(url)}
      style={({ pressed }) => [styles.navButton, pressed && styles.pressed]}
    >
      <Text style={styles.navLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row's border is 2 wide whether chosen or not, so choosing a fuel recolours it without
 * shifting the layout. In the header, `flex: 1` on the texts makes long names wrap beside the
 * close button instead of pushing it out, and in `navButton` it gives both links the same width.
 */
const styles = StyleSheet.create({
  content: { gap: 16 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerTexts: { flex: 1, gap: 3 },
  title: { fontFamily: fonts.bold, fontSize: 21, color: colors.white },
  legalName: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  address: { fontFamily: fonts.regular, fontSize: 15, color: colors.warmGray },
  place: { fontFamily: fonts.medium, fontSize: 14, color: colors.muted },
  close: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 58,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  rowChosen: { borderColor: colors.taxiYellow },
  fuelLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.warmGray },
  fuelLabelChosen: { color: colors.taxiYellow },
  priceColumn: { alignItems: 'flex-end', gap: 2 },
  price: { fontFamily: fonts.bold, fontSize: 18, color: colors.white },
  unit: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  age: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted },
  noPrice: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  unplaced: {
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.taxiYellow,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: 10 },
  navButton: {
    flex: 1,
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    backgroundColor: colors.taxiYellow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  pressed: { opacity: 0.85 },
  navLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.black, textAlign: 'center' },
  note: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'center' },
});
