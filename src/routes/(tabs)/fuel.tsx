import { Screen } from '@/ui';

export default function Fuel() {
  return <Screen title="Grifos" />;
}
