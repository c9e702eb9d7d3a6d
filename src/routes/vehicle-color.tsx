/*
 * Routes to the colour screen, a modal of the ready stage.
 */
import { VehicleColorScreen } from '@/vehicles/VehicleColorScreen';

export default function VehicleColor() {
  return <VehicleColorScreen />;
}
