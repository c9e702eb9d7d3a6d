import { Screen } from '@/ui';

export default function Moderate() {
  return <Screen title="Moderar" />;
}
