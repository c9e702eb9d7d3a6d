/*
 * Routes to the replaced screen, reachable in the ended stage.
 */
import { ReplacedScreen } from '@/session/screens/ReplacedScreen';

export default function Replaced() {
  return <ReplacedScreen />;
}
