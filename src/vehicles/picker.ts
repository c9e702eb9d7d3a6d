// The vehicle picker's steps as a pure state machine, and the input rules of
// its fields. The screen adds only the catalogue, the save and its error.
import type { VehicleModel } from './records';

export type PickerStep = 'brand' | 'model' | 'other' | 'year' | 'color';

export const STEP_TITLES: Record<PickerStep, string> = {
  brand: '¿Qué marca es?',
  model: '¿Qué modelo?',
  other: 'Tu vehículo',
  year: '¿De qué año?',
  color: '¿De qué color?',
};

export const VEHICLE_TEXT_MAX_LENGTH = 40;
export const COLOR_TEXT_MAX_LENGTH = 20;
export const FIRST_YEAR = 1990;

/** Brands in the order the catalogue first names them. */
export function catalogBrands(catalog: readonly VehicleModel[]): string[] {
  return [...new Set(catalog.map((m) => m.brand))];
}

export function brandModels(
  catalog: readonly VehicleModel[],
  brand: string | null,
): VehicleModel[] {
  return catalog.filter((m) => m.brand === brand);
}

/** Model years to offer: next year down to 1990. */
export function yearChoices(today: Date): number[] {
  const years: number[] = [];
  for (let y = today.getFullYear() + 1; y >= FIRST_YEAR; y--) years.push(y);
  return years;
}

const NOT_COLOR_LETTER = /[^A-Za-zÁÉÍÓÚÜÑáéíóúüñ ]/g;

/** What the colour field keeps of a change: letters and spaces, at most 20. */
export function colorTextInput(text: string): string {
  return text.replace(NOT_COLOR_LETTER, '').slice(0, COLOR_TEXT_MAX_LENGTH);
}

/** An own colour name worth sending: two letters or more once trimmed. */
export function ownColorName(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 2 ? trimmed : null;
}

/** A typed vehicle the server accepts: a brand of two letters or more and a model. */
export function typedVehicleReady(brandText: string, modelText: string): boolean {
  return brandText.trim().length >= 2 && modelText.trim().length >= 1;
}

export type PickerState = {
  step: PickerStep;
  brand: string | null;
  model: VehicleModel | null;
  year: number | null;
  /** The driver typed their vehicle: it is sent as a request. */
  requesting: boolean;
  brandText: string;
  modelText: string;
};

export const INITIAL_PICKER: PickerState = {
  step: 'brand',
  brand: null,
  model: null,
  year: null,
  requesting: false,
  brandText: '',
  modelText: '',
};

export type PickerEvent =
  | { type: 'brandChosen'; brand: string }
  | { type: 'modelMissing' }
  | { type: 'modelChosen'; model: VehicleModel }
  | { type: 'brandTyped'; text: string }
  | { type: 'modelTyped'; text: string }
  | { type: 'typedVehicleDone' }
  | { type: 'yearChosen'; year: number }
  | { type: 'back' };

/** Choices and typed texts stay when going back; only the requesting mark goes at "brand". */
export function pickerReducer(state: PickerState, event: PickerEvent): PickerState {
  switch (event.type) {
    case 'brandChosen':
      return { ...state, brand: event.brand, step: 'model' };
    case 'modelMissing':
      return { ...state, requesting: true, step: 'other' };
    case 'modelChosen':
      return { ...state, model: event.model, step: 'year' };
    case 'brandTyped':
      return { ...state, brandText: event.text };
    case 'modelTyped':
      return { ...state, modelText: event.text };
    case 'typedVehicleDone':
      return typedVehicleReady(state.brandText, state.modelText)
        ? { ...state, step: 'year' }
        : state;
    case 'yearChosen':
      return { ...state, year: event.year, step: 'color' };
    case 'back':
      switch (state.step) {
        case 'brand':
          return state;
        case 'model':
        case 'other':
          return { ...state, requesting: false, step: 'brand' };
        case 'year':
          return { ...state, step: state.requesting ? 'other' : 'model' };
        case 'color':
          return { ...state, step: 'year' };
      }
  }
}

export type VehicleSave =
  | {
      kind: 'request';
      brandText: string;
      modelText: string;
      year: number;
      colorKey: string;
      colorText: string | null;
    }
  | { kind: 'update'; modelId: number; year: number; colorKey: string; colorText: string | null };

/** The save a finished colour step makes, or none when a choice is missing. */
export function vehicleSave(
  state: PickerState,
  colorKey: string,
  colorText: string | null,
): VehicleSave | null {
  if (state.year == null) return null;
  if (state.requesting) {
    return {
      kind: 'request',
      brandText: state.brandText,
      modelText: state.modelText,
      year: state.year,
      colorKey,
      colorText,
    };
  }
  if (!state.model) return null;
  return { kind: 'update', modelId: state.model.id, year: state.year, colorKey, colorText };
}
