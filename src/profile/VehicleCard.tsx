/*
 * Shows the vehicle stored in the profile as a picture with its name, year and colour, or an
 * invitation to choose one when there is none. The card keeps no state and changes nothing itself:
 * both of its forms report a tap through the same callback, and a new vehicle arrives as a new
 * prop. Parts of the record that are missing or unconfirmed are left out of the card and not
 * filled with a placeholder.
 */
import { Icon } from '@/ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Vehicle } from '@/session/sessionContract';
import { BigButton, colors, fonts, sizes } from '@/ui';
import { ColorLine } from '@/vehicles/ColorLine';
import { VehicleImage, vehicleColorKey } from '@/vehicles/VehicleImage';
import { CUSTOM_VEHICLE_SLUG, vehicleDisplayName } from '@/vehicles/vehicleName';

/**
 * A null vehicle is a normal state, not an error: it selects the form that invites a choice.
 * onChange serves both the first choice and a later change, so the caller cannot tell them apart
 * by the call.
 */
export type VehicleCardProps = {
  vehicle: Vehicle | null;
  onChange: () => void;
};

/** The driver's vehicle as the map draws it, or the way to choose one. */
export function VehicleCard({ vehicle, onChange }: VehicleCardProps) {
  if (!vehicle) {
    return (
      <View style={styles.card}>
        <Text style={styles.note}>Todavía no elegiste tu vehículo.</Text>
        <BigButton label="Elegir mi vehículo" onPress={onChange} />
      </View>
    );
  }
  // The picture takes its colour from vehicleColorKey, whether or not the driver confirmed one,
  // while the colour line appears only once color_confirmed is set. The year is compared with
  // null, which covers undefined too.
  return (
    <View style={styles.card}>
      <View style={styles.picture}>
        <VehicleImage
          bodyType={vehicle.body_type}
          colorKey={vehicleColorKey(vehicle)}
          height={140}
        />
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1}>
          {vehicleDisplayName(vehicle)}
        </Text>
        {vehicle.year != null ? <Text style={styles.year}>{vehicle.year}</Text> : null}
      </View>
      {vehicle.color_confirmed ? (
        <ColorLine colorKey={vehicle.color_key} customName={vehicle.color_custom} />
      ) : null}
      {vehicle.slug === CUSTOM_VEHICLE_SLUG ? (
        <Text style={styles.note}>Aún no tenemos la foto de tu modelo. La agregaremos pronto.</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cambiar vehículo"
        onPress={onChange}
        style={({ pressed }) => [styles.change, pressed && styles.pressed]}
      >
        <Icon name="pencil-outline" size={20} color={colors.taxiYellow} />
        <Text style={styles.changeLabel}>Cambiar vehículo</Text>
      </Pressable>
    </View>
  );
}

/**
 * The name may shrink and the year may not, so a long name is cut with an ellipsis on its single
 * line while the year beside it stays readable.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.charcoal,
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    gap: 12,
  },
  picture: { alignItems: 'center', paddingVertical: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 20, color: colors.white },
  year: { fontFamily: fonts.medium, fontSize: 16, color: colors.muted },
  note: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 21, color: colors.warmGray },
  change: {
    minHeight: sizes.minTouch,
    borderRadius: sizes.radius,
    borderWidth: 2,
    borderColor: colors.taxiYellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
  },
  changeLabel: { fontFamily: fonts.bold, fontSize: 17, color: colors.taxiYellow },
  pressed: { opacity: 0.85 },
});
