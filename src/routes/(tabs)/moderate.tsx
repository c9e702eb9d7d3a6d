/*
 * Serves the moderation screen, which the tab layout guards for staff.
 */
import { Moderate } from '@/moderation/Moderate';

export default Moderate;
