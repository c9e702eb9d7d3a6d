// The map tab: the live feed's reports on the dark map around the driver, the
// floating controls and notices, the detail, picker and filter sheets, and the
// off-screen share card. `useMapTab` owns the state and everything that runs.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui';
import { useHardwareBack } from '@/ui/useHardwareBack';

import type { FocusParams } from './focusLink';
import { QuelvoMap, type MapHandle } from './map/QuelvoMap';
import { LOCATION_BANNER, MapOverlays, OFFLINE_BANNER } from './mapTab/MapOverlays';
import { useMapTab } from './mapTab/useMapTab';
import { isPendingReport } from './pendingReports';
import { FilterSheet } from './sheets/FilterSheet';
import { PendingReportSheet } from './sheets/PendingReportSheet';
import { ReportDetailSheet } from './sheets/ReportDetailSheet';
import { ReportSheet } from './sheets/ReportSheet';

/**
 * Keeps no state of its own: the handle ref is passed to the hook and to the map alike, so both
 * must get the same object for the hook to reach the mounted map.
 */
export function MapTab() {
  const focus = useLocalSearchParams<FocusParams>();
  const map = useRef<MapHandle>(null);
  const tab = useMapTab(map, focus);
  const { state, picker, on } = tab;
  // Back cancels a closure being drawn or a chosen point before leaving the app.
  const focused = useIsFocused();
  // The order matters when both are set: a press cancels the closure being drawn and leaves the
  // chosen point. Without focus the tab passes null whatever its state, so its own cancel actions
  // are not offered while another screen is in front.
  useHardwareBack(
    !focused ? null : state.drawing ? on.cancelDrawing : state.target ? on.closePicker : null,
  );

  // One banner at a time: a denied permission wins over being offline, so with both true the
  // offline notice waits until the permission changes.
  const banner =
    tab.permission === 'denied' ? LOCATION_BANNER : tab.offline ? OFFLINE_BANNER : null;

  // One of two detail sheets is mounted, depending on `isPendingReport`; the non-null assertion on
  // the report relies on that test failing for a missing report. The fixed switch travels as a
  // value and setter pair, or as undefined when the picker has no such switch. Reporting is
  // disabled while busy and while there is no creatable type.
  return (
    <View style={styles.root} testID="map-tab">
      <QuelvoMap ref={map} {...tab.mapProps} />
      <MapOverlays
        drawing={state.drawing}
        anyHidden={state.hidden.size > 0}
        onOpenFilter={on.openFilter}
        banner={banner}
        toast={state.toast}
        following={state.following}
        hasPosition={tab.position != null}
        onCentre={on.resumeFollowing}
        reportDisabled={tab.busy || tab.creatable.length === 0}
        onReport={on.openPicker}
        offer={state.shareOffer != null}
        sharing={tab.sharing}
        onShareOffer={on.shareOffered}
        busy={tab.busy}
        onCancelDrawing={on.cancelDrawing}
        onConfirmDrawing={on.confirmDrawing}
      />
      {isPendingReport(tab.detail.report) ? (
        <PendingReportSheet
          report={tab.detail.report!}
          type={tab.detail.type}
          onClose={tab.detail.onClose}
        />
      ) : (
        <ReportDetailSheet {...tab.detail} />
      )}
      <ReportSheet
        visible={state.pickerOpen}
        types={picker.types}
        title={picker.title}
        subtitle={picker.subtitle}
        fixed={picker.fixedSwitch ? [state.fixedOn, on.switchFixed] : undefined}
        onPick={on.pickType}
        onClose={on.closePicker}
      />
      <FilterSheet
        visible={state.filterOpen}
        types={tab.filterTypes}
        hidden={state.hidden}
        onToggle={on.toggleType}
        onShowAll={on.showAllTypes}
        onClose={on.closeFilter}
      />
      {tab.shareCard}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
