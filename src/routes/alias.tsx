/*
 * Routes to the alias screen, reachable in the needsAlias stage.
 */
import { AliasScreen } from '@/session/screens/AliasScreen';

export default function Alias() {
  return <AliasScreen />;
}
