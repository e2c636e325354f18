import { webScheme } from '../lib/uri';
import type { UrlOpener } from './url_opener';

export type { UrlOpener };

// A browser cannot tell which apps handle other schemes, and javascript: or
// data: links must never run, so only web links count as openable.
function isWebLink(link: string): boolean {
  return webScheme(link) !== undefined;
}

/** Opens the link in a new tab that cannot reach back to us, or here when tabs are blocked. */
export function openInNewTab(link: string, win: Window = window): void {
  if (!isWebLink(link)) throw new Error(`Refusing to open a non-web link: ${link}`);
  // With "noopener" window.open always returns null, blocked or not; so open a
  // blank tab, sever its opener, then send it to the link.
  const tab = win.open('', '_blank');
  if (tab === null) {
    // Blocked: go there in this tab; the back action returns to the app, whose state is stored.
    win.location.assign(link);
    return;
  }
  try {
    tab.opener = null;
    tab.location.replace(link);
  } catch (error) {
    tab.close();
    throw error;
  }
}

export const urlOpener = {
  canOpen: async (link) => isWebLink(link),
  openExternal: async (link) => openInNewTab(link),
} satisfies UrlOpener;
