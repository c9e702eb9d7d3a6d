/*
 * Mounts the alias screen, reachable while an active profile lacks an alias.
 */
import { AliasScreen } from '@/account/AliasScreen';

export default function Alias() {
  return <AliasScreen />;
}
