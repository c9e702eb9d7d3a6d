/*
 * Routes to the vehicle picker, a modal of the ready stage.
 */
import { VehiclePicker } from '@/vehicles/VehiclePicker';

export default function Vehicle() {
  return <VehiclePicker />;
}
