import { LoadingScreen } from '@/account/LoadingScreen';

export default function Loading() {
  return <LoadingScreen />;
}
