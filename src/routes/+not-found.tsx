/*
 * Shows the session feature's screen for addresses that match no route.
 */
import { NotFoundScreen } from '@/session/screens/NotFoundScreen';

export default NotFoundScreen;
