/**
 * Lets the customer pick a picture: Android's photo picker (no storage
 * permission), a file input on the web. Its address, or undefined when the
 * customer picked none. Loaded on first use.
 */
export async function pickPicture(): Promise<string | undefined> {
  const picker = await import('expo-image-picker');
  const result = await picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}
