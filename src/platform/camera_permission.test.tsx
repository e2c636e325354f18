// The camera permission through expo-camera's own web code, over a browser
// whose permission query and getUserMedia the test plays: what the scanner's
// rules (src/scanner/use_camera_access.ts) rely on. `prompt` reads as
// undetermined, never as a refusal; asking is getUserMedia, and the stream it
// gets is stopped at once, even when its answer comes after the screen went.
import { act } from 'react';
import { Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { type CameraPermissionControl, useCameraPermission } from './camera';

jest.mock('../qr_decoder', () => ({ prepareDecoder: () => undefined, fullDecoderSettled: async () => undefined }));

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

/** The browser: its query's answer, and getUserMedia's, held until the test lets it through. */
const browser = {
  state: 'prompt' as PermissionState,
  streams: [] as { stopped: number; tracks: number }[],
  pending: [] as (() => void)[],
  refuse: false,
};

function fakeStream() {
  const record = { stopped: 0, tracks: 1 };
  browser.streams.push(record);
  const track = { stop: () => void (record.stopped += 1) };
  return {
    getTracks: () => [track],
    removeTrack: () => void (record.tracks -= 1),
  };
}

beforeEach(() => {
  browser.state = 'prompt';
  browser.streams = [];
  browser.pending = [];
  browser.refuse = false;
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: browser.state }) },
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise((resolve, reject) => {
          browser.pending.push(() =>
            browser.refuse ? reject(new DOMException('Permission denied', 'NotAllowedError')) : resolve(fakeStream()),
          );
        }),
    },
  });
});

function showControl() {
  let control: CameraPermissionControl | undefined;
  function Host() {
    control = useCameraPermission();
    return null;
  }
  const view = ui.render(<Host />);
  return { control: () => control!, view };
}

/** getUserMedia answers, and what follows runs to its end. */
async function browserAnswers() {
  await act(async () => {
    for (const answer of browser.pending.splice(0)) answer();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

onWeb('the camera permission in a browser', () => {
  it.each([
    { query: 'prompt', granted: false, undetermined: true },
    { query: 'granted', granted: true, undetermined: false },
    { query: 'denied', granted: false, undetermined: false },
  ] as const)('reads a query answering $query as granted $granted, undetermined $undetermined', async (row) => {
    browser.state = row.query;
    const { control } = showControl();
    await ui.waitFor(() => expect(control().permission).not.toBeNull());
    expect(control().permission).toEqual({ granted: row.granted, undetermined: row.undetermined, canAskAgain: true });
  });

  it('asks through getUserMedia and stops the stream it got', async () => {
    const { control } = showControl();
    let answer: unknown;
    void act(
      () =>
        void control()
          .request()
          .then((a) => (answer = a)),
    );
    expect(browser.pending).toHaveLength(1);
    await browserAnswers();
    expect(answer).toMatchObject({ granted: true });
    expect(browser.streams).toEqual([{ stopped: 1, tracks: 0 }]);
  });

  it('stops the stream of an answer that comes after the screen went, and tells a refusal', async () => {
    const { control, view } = showControl();
    const ask = control().request();
    view.unmount();
    await browserAnswers();
    await expect(ask).resolves.toMatchObject({ granted: true });
    expect(browser.streams).toEqual([{ stopped: 1, tracks: 0 }]);

    browser.refuse = true;
    const again = showControl().control().request();
    await browserAnswers();
    await expect(again).resolves.toMatchObject({ granted: false, undetermined: false });
  });
});
