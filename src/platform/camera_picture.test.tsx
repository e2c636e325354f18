// Who looks for codes: on the phone expo-camera, in its preview frames, handed
// the scan handler at once; on the web the adapter itself, in the camera
// view's video, from the first picture it can draw (a live stream in WebKit
// stays at HAVE_FUTURE_DATA, never HAVE_ENOUGH_DATA). And when it calls the
// camera ready: once its picture is live, which is also when the web's video
// track can tell whether there is a torch.
import { act } from 'react';
import { Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { Camera } from './camera';
import { SCAN_INTERVAL_MS } from '../qr_decoder/video_scan_loop';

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
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: 640 });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: 480 });
  act(() => void video.dispatchEvent(new Event(event)));
}

/** The browser's own Barcode Detection API, answering each look with what the test puts in view. */
const detector = {
  inView: [] as string[],
  looks: [] as unknown[],
};
class FakeBarcodeDetector {
  static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13']);
  constructor(readonly options: { formats: string[] }) {}
  detect(source: unknown) {
    detector.looks.push(source);
    return Promise.resolve(detector.inView.map((rawValue) => ({ rawValue })));
  }
}

/** Lets a look started now end, and what it read reach the handler. */
async function lookEnds() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  mockCamera.handlers = [];
  mockCamera.renderVideo = Platform.OS === 'web';
  detector.inView = [];
  detector.looks = [];
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = FakeBarcodeDetector;
});
afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  jest.useRealTimers();
});

describe('the camera adapter and the scan handler', () => {
  onWeb('on the web, looks itself from the first picture the video can draw, and hands on what it reads', async () => {
    // The loop's intervals on the test's clock, so that "no more looks" is read off it, not waited for.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { codes, view, handler } = showCamera();
    detector.inView = ['https://shop.example/offre'];
    videoNow({ paused: false, readyState: 1 }, 'loadedmetadata');
    videoNow({ paused: true, readyState: 4 }, 'canplaythrough');
    await lookEnds();
    expect(detector.looks).toEqual([]);
    // A live stream in WebKit: a picture to draw, and no further readyState than HAVE_FUTURE_DATA.
    videoNow({ paused: false, readyState: 3 }, 'playing');
    await lookEnds();
    expect(detector.looks).toEqual([document.querySelector('video')]);
    expect(codes).toEqual(['https://shop.example/offre']);
    // expo-camera's own scanner is never started: it would wait for HAVE_ENOUGH_DATA.
    expect(handler()).toBeUndefined();
    // Gone, it looks no more.
    view.unmount();
    detector.looks = [];
    await act(async () => {
      jest.advanceTimersByTime(3 * SCAN_INTERVAL_MS);
    });
    await lookEnds();
    expect(detector.looks).toEqual([]);
  });

  onWeb('on the web, has the video play inline, muted, at once, as an iPhone needs to show it in the page', () => {
    const { view } = showCamera();
    const video = document.querySelector('video') as HTMLVideoElement;
    expect(['playsinline', 'autoplay', 'muted'].filter((name) => video.hasAttribute(name))).toEqual([
      'playsinline',
      'autoplay',
      'muted',
    ]);
    expect([video.muted, video.playsInline, video.autoplay]).toEqual([true, true, true]);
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
      // HAVE_FUTURE_DATA, as WebKit's live stream stays.
      videoNow({ paused: false, readyState: 3 }, 'playing');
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
