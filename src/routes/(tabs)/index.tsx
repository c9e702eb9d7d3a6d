import { Screen } from '@/ui';

export default function MapTab() {
  return <Screen title="Mapa" />;
}
