import { LoginScreen } from '@/account/LoginScreen';

export default function Login() {
  return <LoginScreen />;
}
