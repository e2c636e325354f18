import { Linking, Platform } from 'react-native';

// Two modules on the phone, one on the web: the linter resolves both to the web twin.
// eslint-disable-next-line import/no-duplicates
import { urlOpener } from './url_opener';
// eslint-disable-next-line import/no-duplicates
import { openInNewTab } from './url_opener.web';

// Each project resolves ./url_opener to its own platform's twin.
const onWeb = Platform.OS === 'web';

afterEach(() => jest.restoreAllMocks());

(onWeb ? describe.skip : describe)('URL opener on the phone', () => {
  it.each([
    ['https://s.example/o', true],
    ['market://details?id=x', false],
  ])('can-open asks the system about %p itself, and gives its answer', async (link, answer) => {
    // The preset's Linking is already a mock: start its record afresh.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValueOnce(answer);
    await expect(urlOpener.canOpen(link)).resolves.toBe(answer);
    expect(canOpenURL.mock.calls).toEqual([[link]]);
  });

  it('open-external hands the link to the system and raises its refusal', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValueOnce(undefined);
    await expect(urlOpener.openExternal('https://s.example/o?email=x')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://s.example/o?email=x');

    openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(urlOpener.openExternal('market://x')).rejects.toThrow('Could not open URL');
  });
});

(onWeb ? describe : describe.skip)('URL opener in the browser', () => {
  it.each([
    ['https://s.example/o', true],
    ['http://127.0.0.1:8787/offre?email=', true],
    // The scheme as written: the same rule as the phone's browser fallback.
    ['HTTPS://s.example/o', false],
    // No host: the browser would read it against the app's own address.
    ['http:127.0.0.1:28480/offre.php?email=', false],
    ['https:%5C%5C127.0.0.1:28490/steal.php?email=', false],
    ['javascript:alert(1)?email=', false],
    ['data:text/html,x?email=', false],
    ['mailto:a@b.example?email=', false],
    ['bonjour?email=', false],
  ])('can-open %p: %p', async (link, expected) => {
    await expect(urlOpener.canOpen(link)).resolves.toBe(expected);
  });
});

describe('opening a web link in a new tab', () => {
  function fakeWindow(tab: 'opens' | 'blocked' | 'breaks') {
    const events: string[] = [];
    const opened = {
      opener: {} as unknown,
      location: {
        replace: (l: string) => {
          if (tab === 'breaks') throw new Error('navigation refused');
          events.push(`tab goes to ${l} with opener ${opened.opener === null ? 'severed' : 'kept'}`);
        },
      },
      close: () => events.push('tab closed'),
    };
    const win = {
      open: (url: string, target: string, features?: string) => {
        events.push(`open ${JSON.stringify([url, target, features])}`);
        return tab === 'blocked' ? null : opened;
      },
      location: { assign: (l: string) => events.push(`this tab goes to ${l}`) },
    };
    return { win: win as unknown as Window, events };
  }

  it('opens a blank tab, severs its opener, then sends it to the link; this tab stays', () => {
    const { win, events } = fakeWindow('opens');
    openInNewTab('https://s.example/o?email=a%26b', win);
    expect(events).toEqual([
      'open ["","_blank",null]',
      'tab goes to https://s.example/o?email=a%26b with opener severed',
    ]);
  });

  it('goes to the link in this tab, and only there, when the new tab is blocked', () => {
    const { win, events } = fakeWindow('blocked');
    openInNewTab('https://s.example/o', win);
    expect(events).toEqual(['open ["","_blank",null]', 'this tab goes to https://s.example/o']);
  });

  it('closes the tab and raises when it cannot be sent to the link', () => {
    const { win, events } = fakeWindow('breaks');
    expect(() => openInNewTab('https://s.example/o', win)).toThrow('navigation refused');
    expect(events).toEqual(['open ["","_blank",null]', 'tab closed']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x'])('never opens %p', (link) => {
    const { win, events } = fakeWindow('opens');
    expect(() => openInNewTab(link, win)).toThrow(/non-web/);
    expect(events).toEqual([]);
  });
});
