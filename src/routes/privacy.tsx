/*
 * Shows the privacy sections in the legal layout shared with terms.
 */
import { PRIVACY } from '@/session/legal';
import { LegalScreen } from '@/ui/LegalScreen';

export default function Privacy() {
  return <LegalScreen title="Política de privacidad" sections={PRIVACY} />;
}
