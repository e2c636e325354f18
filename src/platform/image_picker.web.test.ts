// The web's picture chooser: a file input made and clicked within the tap
// itself, since a browser opens its chooser only while the tap's activation
// lasts; nothing is fetched first.
import { Platform } from 'react-native';

import { pickPicture } from './image_picker.web';

// A browser's own: the web project's page runs it; the phones' have no DOM.
const inBrowser = Platform.OS === 'web' ? describe : describe.skip;

inBrowser('the web picture chooser', () => {
  let made: string[];
  beforeEach(() => {
    made = [];
    let n = 0;
    URL.createObjectURL = () => {
      const url = `blob:picture-${++n}`;
      made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      made = made.filter((u) => u !== url);
    };
  });

  /** The input the call put in the page, and what was asked of it during the call. */
  function pick() {
    const clicks: string[] = [];
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(`${this.type} ${this.accept} ${this.isConnected ? 'in the page' : 'detached'}`);
    });
    const picked = pickPicture();
    // Asked before the call returned: nothing waited in between.
    const asked = [...clicks];
    click.mockRestore();
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    return { picked, asked, input };
  }

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('opens the chooser within the call, and hands back the picked picture as a blob address', async () => {
    const { picked, asked, input } = pick();
    expect(asked).toEqual(['file image/* in the page']);
    choose(input, [new File(['png'], 'code.png', { type: 'image/png' })]);
    await expect(picked).resolves.toBe('blob:picture-1');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers undefined when the chooser is closed without a picture, and leaves no input behind', async () => {
    const { picked, input } = pick();
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('lets the last picture go at the next pick, so one at most stays in memory', async () => {
    for (const name of ['a.png', 'b.png']) {
      const { picked, input } = pick();
      choose(input, [new File(['png'], name, { type: 'image/png' })]);
      await picked;
    }
    expect(made).toEqual(['blob:picture-2']);
  });
});
