/*
 * Routes to the blocked screen, reachable in the stopped stage.
 */
import { BlockedScreen } from '@/session/screens/BlockedScreen';

export default function Blocked() {
  return <BlockedScreen />;
}
