/*
 * Routes to the signup screen, reachable only while signed out.
 */
import { SignupScreen } from '@/session/screens/SignupScreen';

export default function Signup() {
  return <SignupScreen />;
}
