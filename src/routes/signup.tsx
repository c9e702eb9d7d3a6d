/*
 * Mounts the signup screen, reachable signed out without an ended reason.
 */
import { SignupScreen } from '@/account/SignupScreen';

export default function Signup() {
  return <SignupScreen />;
}
