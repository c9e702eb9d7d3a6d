// The browser's side of sharing: the Web Share API with the picture where the
// browser can share files; otherwise the picture is downloaded and the message
// copied, and the user is told so.
import type { SharePicture } from './shareSheet';

export const DOWNLOADED_AND_COPIED_TEXT =
  'Descargamos la imagen y copiamos el mensaje. Pégalo junto a la imagen.';
export const DOWNLOADED_TEXT = 'Descargamos la imagen. No se pudo copiar el mensaje.';

const FILE_NAME = 'quelvo.jpg';

export const CAN_SHARE = typeof document !== 'undefined';

function isNamed(failure: unknown, name: string): boolean {
  return typeof failure === 'object' && failure != null && (failure as Error).name === name;
}

function jpegFile(base64: string): File {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new File([bytes], FILE_NAME, { type: 'image/jpeg' });
}

/** A data address needs no object URL to revoke afterwards. */
function download(base64: string): void {
  const link = document.createElement('a');
  link.href = `data:image/jpeg;base64,${base64}`;
  link.download = FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function openShareSheet({ message, base64 }: SharePicture): Promise<string | null> {
  const file = jpegFile(base64);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text: message });
      return null;
    } catch (failure) {
      if (isNamed(failure, 'AbortError')) return null;
      // Refused because the tap that started the share is too long ago (the
      // card is drawn first): fall back to the download.
      if (!isNamed(failure, 'NotAllowedError')) throw failure;
    }
  }
  download(base64);
  return (await copy(message)) ? DOWNLOADED_AND_COPIED_TEXT : DOWNLOADED_TEXT;
}
