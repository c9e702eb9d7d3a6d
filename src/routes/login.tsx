/*
 * Routes to the login screen, first in the signed-out group.
 */
import { LoginScreen } from '@/session/screens/LoginScreen';

export default function Login() {
  return <LoginScreen />;
}
