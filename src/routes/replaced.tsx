/*
 * Mounts the replaced screen, reachable signed out with an ended reason.
 */
import { ReplacedScreen } from '@/account/ReplacedScreen';

export default function Replaced() {
  return <ReplacedScreen />;
}
