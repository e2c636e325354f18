import type { AnnounceModule } from './announce';

let region: HTMLElement | undefined;

/**
 * Says `message` through the screen reader, politely, without moving focus:
 * react-native-web's announceForAccessibility does nothing, so a visually
 * hidden live region of our own carries it.
 */
export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  if (region === undefined || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.setAttribute('data-testid', 'announcements');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  // Emptied first, so the same message said twice is heard twice.
  const target = region;
  target.textContent = '';
  setTimeout(() => {
    target.textContent = message;
  }, 50);
}

({ announce }) satisfies AnnounceModule;
