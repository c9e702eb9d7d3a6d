/*
 * Serves the account area's not-found screen for unmatched addresses.
 */
import { NotFoundScreen } from '@/account/NotFoundScreen';

export default NotFoundScreen;
