/*
 * Mounts the blocked screen, reachable signed in with a non-active profile.
 */
import { BlockedScreen } from '@/account/BlockedScreen';

export default function Blocked() {
  return <BlockedScreen />;
}
