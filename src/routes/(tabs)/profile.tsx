/*
 * Wraps the profile screen as a tab route without props.
 */
import { ProfileScreen } from '@/profile/ProfileScreen';

export default function Profile() {
  return <ProfileScreen />;
}
