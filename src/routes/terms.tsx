/*
 * Shows the terms sections in the legal layout shared with privacy.
 */
import { TERMS } from '@/session/legal';
import { LegalScreen } from '@/ui/LegalScreen';

export default function Terms() {
  return <LegalScreen title="Términos de uso" sections={TERMS} />;
}
