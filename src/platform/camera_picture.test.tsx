// When the camera adapter hands expo-camera its scan handler: on the web only
// once the video plays a picture (a look before it finds nothing and puts the
// first real look off by a whole scan interval); on the phone at once. And
// when it calls the camera ready: once its picture is live, which is also when
// the web's video track can tell whether there is a torch.
import { act } from 'react';
import { Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { Camera } from './camera';

type Scanned = (result: { data: string; raw?: string; type: string }) => void;
const mockCamera = {
  handlers: [] as (Scanned | undefined)[],
  renderVideo: true,
  ready: undefined as (() => void) | undefined,
};
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    CameraView: ({ onBarcodeScanned, onCameraReady }: { onBarcodeScanned?: Scanned; onCameraReady?: () => void }) => {
      mockCamera.handlers.push(onBarcodeScanned);
      mockCamera.ready = onCameraReady;
      // expo-camera's web view is a <video>; the phone's is native.
      return mockCamera.renderVideo ? React.createElement('video') : null;
    },
  };
});

const onWeb = Platform.OS === 'web' ? it : it.skip;
const onPhone = Platform.OS === 'web' ? it.skip : it;

function showCamera() {
  const codes: (string | undefined)[] = [];
  const ready: boolean[] = [];
  const view = ui.render(
    <Camera
      onCode={(text) => codes.push(text)}
      onMountError={() => undefined}
      onCameraReady={({ hasTorch }) => ready.push(hasTorch)}
    />,
  );
  return { codes, ready, view, handler: () => mockCamera.handlers.at(-1) };
}

/** The video's stream, with a track that says what it can do. */
function streamWithTorch(torch: boolean) {
  const track = { getCapabilities: () => ({ torch }) };
  const video = document.querySelector('video') as HTMLVideoElement;
  Object.defineProperty(video, 'srcObject', { configurable: true, value: { getVideoTracks: () => [track] } });
}

function videoNow(state: { paused: boolean; readyState: number }, event: string) {
  const video = document.querySelector('video') as HTMLVideoElement;
  Object.defineProperty(video, 'paused', { configurable: true, value: state.paused });
  Object.defineProperty(video, 'readyState', { configurable: true, value: state.readyState });
  act(() => void video.dispatchEvent(new Event(event)));
}

beforeEach(() => {
  mockCamera.handlers = [];
  mockCamera.renderVideo = Platform.OS === 'web';
});

describe('the camera adapter and the scan handler', () => {
  onWeb('on the web, has none until the video plays with a picture, then hands on what it decodes', () => {
    const { codes, view, handler } = showCamera();
    expect(handler()).toBeUndefined();
    // Playing, but nothing to show yet (HAVE_CURRENT_DATA), or enough data but paused: still none.
    videoNow({ paused: false, readyState: 2 }, 'playing');
    videoNow({ paused: true, readyState: 4 }, 'canplaythrough');
    expect(handler()).toBeUndefined();
    videoNow({ paused: false, readyState: 4 }, 'canplaythrough');
    const scanned = handler();
    expect(scanned).toBeInstanceOf(Function);
    act(() => scanned?.({ data: 'parsed', raw: 'https://shop.example/offre', type: 'qr' }));
    expect(codes).toEqual(['https://shop.example/offre']);
    // Once given, it stays, whatever the video does next.
    videoNow({ paused: true, readyState: 1 }, 'timeupdate');
    expect(handler()).toBe(scanned);
    view.unmount();
  });

  onWeb('on the web, a camera view without a video of its own has it from the first render', () => {
    mockCamera.renderVideo = false;
    const { view } = showCamera();
    expect(mockCamera.handlers[0]).toBeInstanceOf(Function);
    view.unmount();
  });

  onWeb.each([true, false])(
    'on the web, is ready once the stream is attached and the video plays, its track telling the torch (%s)',
    (torch) => {
      const { ready, view } = showCamera();
      act(() => mockCamera.ready?.());
      expect(ready).toEqual([]);
      streamWithTorch(torch);
      videoNow({ paused: false, readyState: 4 }, 'playing');
      expect(ready).toEqual([torch]);
      view.unmount();
    },
  );

  onPhone('on the phone, is ready when the camera says so, with a torch', () => {
    const { ready, view } = showCamera();
    expect(ready).toEqual([]);
    act(() => mockCamera.ready?.());
    expect(ready).toEqual([true]);
    view.unmount();
  });

  onPhone('on the phone, has it from the first render', () => {
    const { codes, view } = showCamera();
    const first = mockCamera.handlers[0];
    expect(first).toBeInstanceOf(Function);
    first?.({ data: 'x', type: 'qr' });
    expect(codes).toEqual(['x']);
    view.unmount();
  });
});
