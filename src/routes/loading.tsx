/*
 * Routes to the waiting screen, reachable in the loading stage.
 */
import { LoadingScreen } from '@/session/screens/LoadingScreen';

export default function Loading() {
  return <LoadingScreen />;
}
