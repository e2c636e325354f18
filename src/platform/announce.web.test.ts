// The web's live region: a message is said once, then gone from the page a
// few seconds later, so a later reading of the page does not meet it. Run on
// a clock of the test's own.
import { Platform } from 'react-native';

import { ANNOUNCEMENT_KEPT_MS, type AnnouncerTimers, createAnnouncer } from './announce.web';

// A browser's own: the web project's page runs it; the phones' have no DOM.
const inBrowser = Platform.OS === 'web' ? describe : describe.skip;

/** Timers that run only when the test moves the clock on. */
function testClock() {
  let now = 0;
  let due: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const timers: AnnouncerTimers = {
    setTimeout: (run, ms) => {
      const id = ++ids;
      due.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      due = due.filter((t) => t.id !== id);
    },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = due.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      due = due.filter((t) => t !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { timers, advance };
}

inBrowser('announcements on the web', () => {
  afterEach(() => document.body.replaceChildren());
  const region = () => document.querySelector('[data-testid="announcements"]');

  it('says the message in a polite live region, and empties it once said', () => {
    const { timers, advance } = testClock();
    const announce = createAnnouncer(document, timers);
    announce('Profil : 50%, +10%');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(region()?.textContent).toBe('');
    advance(50);
    expect(region()?.textContent).toBe('Profil : 50%, +10%');
    advance(ANNOUNCEMENT_KEPT_MS - 1);
    expect(region()?.textContent).toBe('Profil : 50%, +10%');
    advance(1);
    expect(region()?.textContent).toBe('');
    expect(document.body.textContent).toBe('');
  });

  it('gives a new message its own time, and says the same message twice', () => {
    const { timers, advance } = testClock();
    const announce = createAnnouncer(document, timers);
    announce('Profil : 50%, +10%');
    advance(3000);
    announce('Profil : 50%, +10%');
    // Emptied first, so a screen reader hears the same text again.
    expect(region()?.textContent).toBe('');
    advance(50);
    expect(region()?.textContent).toBe('Profil : 50%, +10%');
    // The first message's emptying does not cut the second short.
    advance(ANNOUNCEMENT_KEPT_MS - 1);
    expect(region()?.textContent).toBe('Profil : 50%, +10%');
    advance(1);
    expect(region()?.textContent).toBe('');
    expect(document.querySelectorAll('[data-testid="announcements"]')).toHaveLength(1);
  });
});
