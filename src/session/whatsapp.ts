export const BLOCKED_MESSAGE = 'Hola, mi cuenta de Quelvo está bloqueada y quisiera revisarlo.';

/** The digits of a configured contact number ("+51 987-654-321" → "51987654321"). */
export function contactDigits(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number'
    ? String(value).replace(/\D/g, '')
    : '';
}

/** WhatsApp's click-to-chat link to `digits` with the message already written. */
export function whatsappLink(digits: string, message: string = BLOCKED_MESSAGE): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}
