// Brand, model, year and colour from the catalogue; a vehicle the catalogue
// lacks is typed in and sent as a request. Every save answers the whole
// profile, which replaces the held one, so the map and the profile follow.
import { useRouter } from 'expo-router';
import { useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { BigButton, colors, fonts, ListButton, Screen, SecondaryButton, TextField } from '@/ui';

import { useHardwareBack } from '@/ui/useHardwareBack';

import { ColorPicker } from './ColorPicker';
import { leaveScreen } from './leaveScreen';
import {
  brandModels,
  catalogBrands,
  INITIAL_PICKER,
  pickerReducer,
  STEP_TITLES,
  typedVehicleReady,
  VEHICLE_TEXT_MAX_LENGTH,
  vehicleSave,
  type VehicleSave,
} from './picker';
import { useVehicleCatalogQuery } from './queries';
import { logSaveFailure, SAVE_FAILED_TEXT } from './saveFailure';
import { VehicleImage } from './VehicleImage';
import { YearGrid } from './YearGrid';
import { requestVehicle, updateMyVehicle } from './vehicleService';

export const CATALOG_FAILED_TEXT = 'No pudimos cargar los vehículos. Revisa tu internet.';
/**
 * Closes the brand list, not the model list, so the typed path skips the model step and goes
 * straight to the two text fields.
 */
export const MISSING_MODEL_LABEL = 'Mi modelo no está';
const TYPED_VEHICLE_HELP =
  'Escribe cuál es. Lo revisaremos para agregarlo, y mientras tanto verás esta silueta.';

/**
 * The two calls take their arguments in different orders: the request has the year before the
 * colour key, the update the colour key before the year.
 */
function send(save: VehicleSave) {
  return save.kind === 'request'
    ? requestVehicle(save.brandText, save.modelText, save.year, save.colorKey, save.colorText)
    : updateMyVehicle(save.modelId, save.colorKey, save.year, save.colorText);
}

/**
 * The reducer holds the step and the choices, while this component holds only whether a save runs
 * and how the last one failed. Each step dispatches an event that moves the reducer on, except the
 * colour step, whose answer goes straight to `save` and is never kept in the state.
 */
export function VehiclePicker() {
  const router = useRouter();
  const { setProfile, handleServerError } = useAuth();
  const catalog = useVehicleCatalogQuery({ failed: (error) => handleServerError(error) });
  const [state, dispatch] = useReducer(pickerReducer, INITIAL_PICKER);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps before the next render must still make one save.
  const busy = useRef(false);

  // With model 7 and year 2020 held, choosing "rojo" plans an update of model 7 with a null colour
  // text. When the driver came through the typed path, the same choice plans a request with the
  // two typed texts.
  const save = async (colorKey: string, colorText: string | null) => {
    const planned = vehicleSave(state, colorKey, colorText);
    // The plan is null without a year, or without a model when nothing was typed; then nothing is
    // sent. The ref is read because `saving` keeps the value of the render this closure came from.
    if (!planned || busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // The new profile is held before the screen closes. If the call rejects, neither happens and
      // the driver stays on the colour step.
      setProfile(await send(planned));
      leaveScreen(router, '/profile');
    } catch (failure) {
      // A true answer means the session has dealt with the failure, so only the others are logged
      // and shown here.
      if (!handleServerError(failure)) {
        logSaveFailure(failure);
        setError(SAVE_FAILED_TEXT);
      }
    } finally {
      // Released on every outcome, since a mark left set would block both another save and the way
      // back.
      busy.current = false;
      setSaving(false);
    }
  };

  const back = () => {
    // The step stays while a save runs, so that a failure is shown where it happened.
    if (busy.current) return;
    // The message belongs to the save just tried and must not follow the driver to an earlier
    // step.
    setError(null);
    // The reducer answers "back" at the first step with the same state, so leaving has to be
    // handled here.
    if (state.step === 'brand') leaveScreen(router, '/profile');
    else dispatch({ type: 'back' });
  };
  // Back goes one step back, as the "Atrás" button does.
  useHardwareBack(back);

  const rows = catalog.data;
  let content;
  // Tested before the rows: a reload that fails can leave older rows in `data`, and the message
  // still replaces them.
  if (catalog.isError) {
    content = <Text style={styles.failed}>{CATALOG_FAILED_TEXT}</Text>;
  } else if (!rows || saving) {
    // During a save this takes the place of the colour step, so after a failure ColorPicker is
    // mounted afresh.
    content = <ActivityIndicator size="large" color={colors.taxiYellow} />;
  } else if (state.step === 'brand') {
    content = (
      <View style={styles.list}>
        {catalogBrands(rows).map((brand) => (
          <ListButton
            key={brand}
            label={brand}
            selected={!state.requesting && brand === state.brand}
            onPress={() => dispatch({ type: 'brandChosen', brand })}
          />
        ))}
        <ListButton
          label={MISSING_MODEL_LABEL}
          onPress={() => dispatch({ type: 'modelMissing' })}
        />
      </View>
    );
  } else if (state.step === 'model') {
    // A new brand does not clear the model chosen before. It simply matches no row here, and the
    // year step is reached only by choosing again, so the old model is not saved under another
    // brand.
    content = (
      <View style={styles.list}>
        {brandModels(rows, state.brand).map((m) => (
          <ListButton
            key={m.id}
            label={m.model}
            sublabel={m.brand}
            selected={m.id === state.model?.id}
            left={<VehicleImage bodyType={m.body_type} height={56} />}
            onPress={() => dispatch({ type: 'modelChosen', model: m })}
          />
        ))}
      </View>
    );
  } else if (state.step === 'other') {
    // "VW" with "3" brings up the continue button, "V" with "3" does not. The reducer repeats the
    // check before it moves on.
    content = (
      <View style={styles.list}>
        <View style={styles.silhouette}>
          <VehicleImage bodyType="sedan" height={120} />
        </View>
        <Text style={styles.help}>{TYPED_VEHICLE_HELP}</Text>
        <TextField
          label="Marca"
          placeholder="Ej. Nissan"
          value={state.brandText}
          onChangeText={(text) => dispatch({ type: 'brandTyped', text })}
          maxLength={VEHICLE_TEXT_MAX_LENGTH}
          autoCorrect={false}
        />
        <TextField
          label="Modelo"
          placeholder="Ej. Versa"
          value={state.modelText}
          onChangeText={(text) => dispatch({ type: 'modelTyped', text })}
          maxLength={VEHICLE_TEXT_MAX_LENGTH}
          autoCorrect={false}
        />
        {typedVehicleReady(state.brandText, state.modelText) ? (
          <BigButton label="Continuar" onPress={() => dispatch({ type: 'typedVehicleDone' })} />
        ) : null}
      </View>
    );
  } else if (state.step === 'year') {
    content = (
      <YearGrid selected={state.year} onSelect={(year) => dispatch({ type: 'yearChosen', year })} />
    );
  } else {
    // `save` catches a failed call itself, so its promise is dropped here.
    content = <ColorPicker onDone={(key, text) => void save(key, text)} />;
  }

  return (
    <Screen title={STEP_TITLES[state.step]}>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {content}
      <SecondaryButton label={state.step === 'brand' ? 'Cancelar' : 'Atrás'} onPress={back} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  failed: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.danger },
  error: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.danger },
  silhouette: { alignItems: 'center' },
  help: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.warmGray },
});
