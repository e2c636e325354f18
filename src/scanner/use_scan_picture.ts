import { useCallback, useState } from 'react';

import { scanPicture } from '../platform/camera';
import { logFailure } from '../lib/debug_console';
import { pickPicture } from '../platform/image_picker';

export const NO_CODE_IN_PICTURE = "Aucun QR code dans l'image";

/**
 * "Scanner une image": the system's picker, then the code in the picture,
 * handed to `onText` as a camera scan would be; a picture with no code says
 * so in a short message.
 */
export function useScanPicture(onText: (text: string) => void) {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const scan = useCallback(() => {
    const run = async () => {
      const uri = await pickPicture();
      if (uri === undefined) return;
      const text = await scanPicture(uri);
      if (text === undefined) setMessage(NO_CODE_IN_PICTURE);
      else onText(text);
    };
    run().catch((error: unknown) => {
      logFailure('Picture could not be scanned', error);
      setMessage(NO_CODE_IN_PICTURE);
    });
  }, [onText]);
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { scan, message, dismiss };
}
