import { Linking } from 'react-native';

/** Hands links to other applications; both operations take a parsed link as text. */
export interface UrlOpener {
  /** Whether an installed application handles this very link. */
  canOpen(link: string): Promise<boolean>;
  /** Hands the link to another application; rejects when the system refuses it. */
  openExternal(link: string): Promise<void>;
}

// Android 11+ answers canOpenURL truthfully only for schemes declared in the
// manifest's <queries>; plugins/ adds http beside the template's https.
export const urlOpener = {
  canOpen: (link) => Linking.canOpenURL(link),
  // An ACTION_VIEW intent in a new task: the browser or the claiming app, never a view of ours.
  openExternal: (link) => Linking.openURL(link).then(() => undefined),
} satisfies UrlOpener;
