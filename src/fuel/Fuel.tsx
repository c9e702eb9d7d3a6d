// The fuel tab: one fuel's prices around the driver on the price map or as a
// list from the cheapest, each station's sheet, and for administrators a
// district filter that also lists the stations still without a position.
import { Icon } from '@/ui/Icon';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MapRegion } from '@/lib/geo';
import { TAB_BAR_SPACE } from '@/lib/layout';
import { useAuth } from '@/session/AuthProvider';
import { colors, floatShadow, fonts } from '@/ui';

import { DistrictPicker } from './DistrictPicker';
import { FuelMap, type FuelMapHandle } from './FuelMap';
import { LEVEL_COLOR } from './fuelMapModel';
import { FuelSheet } from './FuelSheet';
import {
  bannerText,
  distanceTo,
  districtBarText,
  emptyListText,
  fuelView,
  type FuelRow,
} from './fuelView';
import { displayName, formatPrice, hasPosition, placeText } from './prices';
import { FUELS, type FuelKey, type PriceLevel } from './records';
import { useFuelDistrict } from './useFuelDistrict';
import { FUEL_MAX_DELTA, useFuelStations } from './useFuelStations';
import { useStartPosition } from './useStartPosition';

/**
 * One shared array, so that the source keeps its identity while a district has no stations yet. A
 * new empty array at each render would make the view and the selection be computed again each
 * time.
 */
const NO_STATIONS: never[] = [];

/**
 * Stations come from one of two sources, the area around the camera or the chosen district.
 * fuelView turns the current source into the map's pins, the list's rows and the price levels. The
 * map stays mounted in list mode, covered by an opaque layer, so its camera survives the switch
 * between the two.
 */
export function Fuel() {
  const { profile, handleServerError } = useAuth();
  // False while there is no profile, so the district bar appears only once an administrator's
  // profile is known.
  const admin = profile?.role === 'admin';
  const insets = useSafeAreaInsets();
  const map = useRef<FuelMapHandle>(null);

  const [fuel, setFuel] = useState<FuelKey>('gnv');
  const [listMode, setListMode] = useState(false);
  // Holds the code, not the station, so the sheet reads the station from the stations shown now
  // and follows a reload of its prices.
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [zoomedOut, setZoomedOut] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const area = useFuelStations(handleServerError);
  // The ref is read when the function is called, so it needs no dependencies and useFuelDistrict
  // receives the same function at every render.
  const centerOn = useCallback((latitude: number, longitude: number) => {
    map.current?.centerOn(latitude, longitude);
  }, []);
  // Called for every role, since a hook may not be called conditionally; the admin flag is what
  // tells it whether districts concern this account.
  const district = useFuelDistrict(admin, fuel, handleServerError, centerOn);
  // True from the moment a district is chosen, before its stations arrive. Until then the source
  // is empty instead of falling back to the area, so stations from around the camera are never
  // listed under a district's name.
  const districtMode = district.district != null;
  const source = districtMode ? (district.stations ?? NO_STATIONS) : area.stations;

  const position = useStartPosition();
  // Runs when the position arrives, which may be before the map is ready; FuelMap keeps the
  // request until then. Without a position the camera stays where it is.
  useEffect(() => {
    if (position) map.current?.centerOn(position.latitude, position.longitude);
  }, [position]);

  // Taken out of the object so that the callback below depends on this function alone and not on
  // the identity of the whole hook result.
  const { onRegionChange: areaRegionChange } = area;
  const onRegionChange = useCallback(
    (region: MapRegion) => {
      // A span equal to the limit still counts as near. The flag is kept up to date in district
      // mode too, where it hides nothing, so that the right banner or stations show as soon as the
      // filter is cleared.
      setZoomedOut(region.latitudeDelta > FUEL_MAX_DELTA);
      areaRegionChange(region);
    },
    [areaRegionChange],
  );

  // Every value fuelView uses is listed here; one left out would leave old pins or rows on screen.
  // The zoom matters only without a district: at a span of 0.2 the area shows no pins, while a
  // chosen district still shows its own.
  const view = useMemo(
    () => fuelView({ stations: source, fuel, districtMode, zoomedOut, position }),
    [source, fuel, districtMode, zoomedOut, position],
  );
  // Looked up in the current source, so a station that is no longer in it gives null, as when
  // another district is chosen. FuelSheet then receives no station, and no distance is worked out.
  const selected = useMemo(
    () => (selectedCode == null ? null : (source.find((s) => s.code === selectedCode) ?? null)),
    [source, selectedCode],
  );
  // The assertion holds because the fuel starts as 'gnv' and otherwise only takes keys from FUELS
  // through the chips. Removing 'gnv' from FUELS would make this line throw at the first render.
  const unit = FUELS.find((f) => f.key === fuel)!.unit;
  const banner = bannerText({ listMode, districtMode, zoomedOut, offline: area.offline });
  // Shared by the list's lower margin and both floating buttons, so all of them end at the same
  // height above the tab bar.
  const bottom = insets.bottom + TAB_BAR_SPACE;

  const { choose } = district;
  // The picker closes at the choice, not when the stations arrive; the bar and the empty list show
  // the progress or the failure.
  const chooseDistrict = useCallback(
    (name: string) => {
      setPickerOpen(false);
      choose(name);
    },
    [choose],
  );

  // Later children lie on top: the map, the list's background, the column, the floating buttons,
  // then the picker and the sheet. In map mode the background is absent, and touches that miss the
  // column's controls reach the map. In list mode the list ends level with the toggle's lower
  // edge, so its 76 of inner space clears the toggle's height of 52 by 24.
  return (
    <View style={styles.root} testID="fuel-tab">
      <FuelMap
        ref={map}
        pins={view.pins}
        selectedCode={selectedCode}
        showsUser={position != null}
        userPosition={position}
        onRegionChange={onRegionChange}
        onSelect={setSelectedCode}
      />
      {listMode ? <View style={[StyleSheet.absoluteFill, styles.listBackground]} /> : null}

      <View style={[styles.column, { paddingTop: insets.top + 10 }]}>
        <View style={styles.chips}>
          {FUELS.map((f) => {
            // Exactly one fuel is chosen at a time. Pressing the chosen chip sets the value it
            // already has, which React treats as no change.
            const chosen = f.key === fuel;
            return (
              <Pressable
                key={f.key}
                accessibilityRole="button"
                accessibilityLabel={f.label}
                accessibilityState={{ selected: chosen }}
                onPress={() => setFuel(f.key)}
                style={[styles.chip, chosen && styles.chipChosen]}
              >
                <Text style={[styles.chipLabel, chosen && styles.chipLabelChosen]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {admin ? (
          <View style={styles.districtBar}>
            <Pressable
              testID="fuel-district-bar"
              accessibilityRole="button"
              onPress={() => setPickerOpen(true)}
              style={styles.districtButton}
            >
              <Icon name="map-marker-radius" size={20} color={colors.taxiYellow} />
              <Text style={styles.districtText} numberOfLines={1}>
                {districtBarText(district.district, district.loading, district.stations)}
              </Text>
            </Pressable>
            {districtMode ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Quitar el filtro de distrito"
                onPress={() => choose(null)}
                style={styles.clearButton}
              >
                <Icon name="close" size={20} color={colors.warmGray} />
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {banner ? (
          <View accessibilityRole="alert" style={styles.banner}>
            <Text style={styles.bannerText}>{banner}</Text>
          </View>
        ) : null}

        {listMode ? (
          <FlatList
            testID="fuel-list"
            // The list ends above the floating tab bar: no row starts under it.
            // The room at its end lets the last row scroll clear of the toggle.
            style={[styles.list, { marginBottom: bottom }]}
            contentContainerStyle={[styles.listContent, { paddingBottom: 76 }]}
            data={view.rows}
            keyExtractor={(row) => row.station.code}
            renderItem={({ item }) => (
              <StationRow
                row={item}
                unit={unit}
                level={item.price == null ? null : view.levelOf(item.price)}
                onPress={setSelectedCode}
              />
            )}
            ListEmptyComponent={
              <Text style={styles.empty}>
                {emptyListText({
                  districtMode,
                  loading: district.loading,
                  failed: district.failed,
                  zoomedOut,
                })}
              </Text>
            }
          />
        ) : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={listMode ? 'Mapa' : 'Lista'}
        onPress={() => setListMode((on) => !on)}
        style={[styles.floating, styles.toggle, { bottom }]}
      >
        <Icon name={listMode ? 'map' : 'format-list-bulleted'} size={22} color={colors.black} />
        <Text style={styles.toggleLabel}>{listMode ? 'Mapa' : 'Lista'}</Text>
      </Pressable>
      {!listMode && position ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Centrar en mi ubicación"
          onPress={() => map.current?.centerOn(position.latitude, position.longitude)}
          style={[styles.floating, styles.centre, { bottom }]}
        >
          <Icon name="crosshairs-gps" size={24} color={colors.white} />
        </Pressable>
      ) : null}

      <DistrictPicker
        visible={pickerOpen}
        districts={district.districts}
        onChoose={chooseDistrict}
        onClose={() => setPickerOpen(false)}
      />
      <FuelSheet
        station={selected}
        selected={fuel}
        distanceM={selected ? distanceTo(position, selected) : null}
        onClose={() => setSelectedCode(null)}
      />
    </View>
  );
}

/**
 * The level is null exactly when the row has no price: the list asks for a level only when there
 * is a price to rate. The unit is the same for all rows, because they all show the one chosen
 * fuel.
 */
type StationRowProps = {
  row: FuelRow;
  unit: string;
  level: PriceLevel | null;
  onPress: (code: string) => void;
};

/**
 * The row passes its own code to onPress, so the list can hand the same state setter to every row.
 * The mark for an unplaced station is nested in the name's text, so it wraps with the name and
 * shares its limit of two lines.
 */
function StationRow({ row, unit, level, onPress }: StationRowProps) {
  const { station, price, distanceM } = row;
  // The coloured box needs both a price and a look; otherwise the grey one is drawn. The price is
  // compared with null, so a price of 0 would still be shown as a price.
  const look = level ? LEVEL_COLOR[level] : null;
  return (
    <Pressable
      testID={`fuel-row-${station.code}`}
      accessibilityRole="button"
      onPress={() => onPress(station.code)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {price != null && look ? (
        <View
          testID={`fuel-price-${station.code}`}
          style={[styles.priceBox, { backgroundColor: look.background }]}
        >
          <Text style={[styles.priceText, { color: look.text }]}>{formatPrice(price)}</Text>
          <Text style={[styles.unitText, { color: look.text }]}>{`/ ${unit}`}</Text>
        </View>
      ) : (
        <View testID={`fuel-price-${station.code}`} style={[styles.priceBox, styles.noPriceBox]}>
          <Text style={styles.noPriceText}>Sin precio</Text>
        </View>
      )}
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={2}>
          {displayName(station)}
          {hasPosition(station) ? null : <Text style={styles.unplaced}>{'  SIN UBICAR'}</Text>}
        </Text>
        <Text style={styles.rowAddress} numberOfLines={1}>
          {station.address}
        </Text>
        <Text style={styles.rowPlace}>{placeText(station, distanceM)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Two pointerEvents settings matter for use: box-none on the column lets the map be dragged
 * between the controls, and none on the banner lets touches pass through it. The floating buttons
 * get their bottom inline, because it depends on the device's insets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  listBackground: { backgroundColor: colors.background },
  column: { flex: 1, paddingHorizontal: 14, gap: 10, pointerEvents: 'box-none' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.line,
    ...floatShadow,
  },
  chipChosen: { backgroundColor: colors.taxiYellow, borderColor: colors.taxiYellow },
  chipLabel: { fontFamily: fonts.bold, fontSize: 15, color: colors.warmGray },
  chipLabelChosen: { color: colors.black },
  districtBar: { flexDirection: 'row', gap: 8 },
  districtButton: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.line,
  },
  districtText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.white },
  clearButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.line,
  },
  banner: {
    alignSelf: 'stretch',
    backgroundColor: colors.graphite,
    borderWidth: 2,
    borderColor: colors.taxiYellow,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
    pointerEvents: 'none',
  },
  bannerText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { gap: 8, paddingTop: 2 },
  empty: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 20,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 18,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
  },
  pressed: { opacity: 0.85 },
  priceBox: {
    width: 92,
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  priceText: { fontFamily: fonts.bold, fontSize: 16 },
  unitText: { fontFamily: fonts.regular, fontSize: 12 },
  noPriceBox: { backgroundColor: colors.graphite },
  noPriceText: { fontFamily: fonts.medium, fontSize: 13, color: colors.muted },
  rowTexts: { flex: 1, gap: 2 },
  rowName: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  unplaced: { fontFamily: fonts.bold, fontSize: 12, color: colors.taxiYellow },
  rowAddress: { fontFamily: fonts.regular, fontSize: 14, color: colors.warmGray },
  rowPlace: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  floating: {
    position: 'absolute',
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    ...floatShadow,
  },
  toggle: {
    left: 16,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 20,
    backgroundColor: colors.taxiYellow,
  },
  toggleLabel: { fontFamily: fonts.bold, fontSize: 16, color: colors.black },
  centre: {
    right: 16,
    width: 52,
    backgroundColor: colors.charcoal,
    borderWidth: 1,
    borderColor: colors.line,
  },
});
