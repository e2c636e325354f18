import type { ImagePickerModule } from './image_picker';

/** The last picture's address: let go at the next pick, so at most one picture stays in memory. */
let lastPicture: string | undefined;

/**
 * Lets the customer pick a picture with a file input of our own. A browser
 * opens its chooser only while the tap's activation lasts (about 5 s), and
 * a chunk fetched first can take longer, or be gone from the host after a
 * release: so the input is made and clicked within the tap itself, with
 * nothing to load; decoding the picture is loaded once it is picked. The
 * picture's address (a blob: URL), or undefined when the customer closed
 * the chooser.
 */
export function pickPicture(doc: Document = document): Promise<string | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  // In the page while the chooser is open: a detached input may lose its events.
  doc.body.appendChild(input);
  const picked = new Promise<string | undefined>((resolve) => {
    const done = () => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      input.remove();
      const file = input.files?.[0];
      if (file === undefined) return resolve(undefined);
      if (lastPicture !== undefined) URL.revokeObjectURL(lastPicture);
      lastPicture = URL.createObjectURL(file);
      resolve(lastPicture);
    };
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
  });
  input.click();
  return picked;
}

({ pickPicture }) satisfies ImagePickerModule;
