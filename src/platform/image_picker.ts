/** What both builds export (image_picker.web.ts is the browser's twin). */
export interface ImagePickerModule {
  /** The picked picture's address, or undefined when the customer picked none. */
  pickPicture(): Promise<string | undefined>;
}

/**
 * Lets the customer pick a picture: the system's photo picker (no storage
 * permission). Its address, or undefined when the customer picked none.
 * Loaded on first use; on the web a file input of our own does it instead.
 */
export async function pickPicture(): Promise<string | undefined> {
  const picker = await import('expo-image-picker');
  const result = await picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}

({ pickPicture }) satisfies ImagePickerModule;
