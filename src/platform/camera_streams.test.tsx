// The camera's stream through expo-camera's own web view, over a browser
// whose getUserMedia the test holds: the view asks as it mounts, and an
// answer that comes once that camera has closed (the customer left, the
// session closed it for a fresh one) is stopped at once, while the open
// camera's stream is left playing.
import { act, useState } from 'react';
import { Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { Camera, useCameraPermission, type CameraPermissionControl } from './camera';
import { ownCameraRequests } from './camera_streams';

jest.mock('../qr_decoder', () => ({
  prepareDecoder: () => undefined,
  fullDecoderSettled: async () => undefined,
  codeDetector: async () => ({ detect: async () => [] }),
}));

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

interface Asked {
  constraints: MediaStreamConstraints;
  /** How many times each of the stream's tracks was stopped. */
  stops: number[];
  answer(): void;
  refuse(): void;
}

/** The browser's getUserMedia: each request held until the test answers it. */
let asked: Asked[] = [];
/** How many times each track of a copy of a stream was stopped. */
let clones: number[] = [0, 0];

function fakeStream(stops: number[]): MediaStream {
  const tracks = stops.map((_, i) => ({
    kind: 'video',
    readyState: 'live',
    stop: () => void (stops[i] = (stops[i] ?? 0) + 1),
    getSettings: () => ({ facingMode: 'environment', deviceId: `camera-${asked.length}` }),
    getCapabilities: () => ({}),
  }));
  return {
    id: `stream-${asked.length}`,
    getTracks: () => tracks,
    getVideoTracks: () => tracks,
    getAudioTracks: () => [],
    removeTrack: () => undefined,
    clone: () => fakeStream(clones),
  } as unknown as MediaStream;
}

// What a browser throws for constraints it cannot meet; expo-camera looks for it after any refusal.
class OverconstrainedError extends Error {
  constructor(readonly constraint: string) {
    super(`cannot meet ${constraint}`);
  }
}
Object.assign(globalThis, { OverconstrainedError });
let warn: jest.SpyInstance;

beforeEach(() => {
  // expo-camera warns of every refusal in development.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  asked = [];
  clones = [0, 0];
  delete (window as { __fideliteCamera?: unknown }).__fideliteCamera;
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise<MediaStream>((resolve, reject) => {
          // Two tracks: every one is stopped, not only the first.
          const stops = [0, 0];
          asked.push({
            constraints,
            stops,
            answer: () => resolve(fakeStream(stops)),
            refuse: () => reject(new DOMException('Permission denied', 'NotAllowedError')),
          });
        }),
    },
  });
});

/** The browser answers, and what follows runs to its end. */
async function browserDoes(what: () => void) {
  await act(async () => {
    what();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function showCamera() {
  const errors: string[] = [];
  const ready: boolean[] = [];
  function Host({ id }: { id: number }) {
    return (
      <Camera
        key={id}
        onCode={() => undefined}
        onMountError={(message) => errors.push(message)}
        onCameraReady={() => ready.push(true)}
      />
    );
  }
  const view = ui.render(<Host id={0} />);
  return { errors, ready, view };
}

afterEach(() => warn.mockRestore());

/** The app's permission request, made with no camera open; its answer is filled in once the browser gives it. */
async function askPermission(): Promise<{ value: unknown }> {
  let control: CameraPermissionControl | undefined;
  function Asker() {
    control = useCameraPermission();
    return null;
  }
  ui.render(<Asker />);
  const answer: { value: unknown } = { value: undefined };
  await browserDoes(() => void control!.request().then((a) => (answer.value = a)));
  return answer;
}

onWeb('the web camera stream', () => {
  it('stops the stream that answers a camera closed before it came, never the open one', async () => {
    const { view } = showCamera();
    expect(asked).toHaveLength(1);
    view.unmount();
    await browserDoes(() => asked[0]!.answer());
    expect(asked[0]!.stops).toEqual([1, 1]);

    // A camera that stays open keeps its stream until it closes; expo-camera stops it then.
    const again = showCamera();
    expect(asked).toHaveLength(2);
    await browserDoes(() => asked[1]!.answer());
    expect(asked[1]!.stops).toEqual([0, 0]);
    again.view.unmount();
    expect(asked[1]!.stops).toEqual([1, 1]);
  });

  it('of a camera closed for a fresh one, stops the closed one’s answer whichever comes first', async () => {
    // The session closes one camera and opens the next while the first one's request is held.
    const errors: string[] = [];
    let next = () => undefined as void;
    function Session({ first }: { first: number }) {
      const [id, setId] = useState(first);
      next = () => setId(id + 1);
      return <Camera key={id} onCode={() => undefined} onMountError={(message) => errors.push(`${id}: ${message}`)} />;
    }
    for (const order of [
      [1, 0],
      [0, 1],
    ]) {
      asked = [];
      const view = ui.render(<Session first={0} />);
      act(() => next());
      expect(asked).toHaveLength(2);
      for (const which of order) await browserDoes(() => asked[which]!.answer());
      expect(asked.map((a) => a.stops)).toEqual([
        [1, 1],
        [0, 0],
      ]);
      view.unmount();
      expect(asked[1]!.stops).toEqual([1, 1]);
    }

    // A refusal that comes after its camera closed tells nothing; the open camera's is told.
    asked = [];
    const view = ui.render(<Session first={2} />);
    act(() => next());
    await browserDoes(() => asked[0]!.refuse());
    expect(errors).toEqual([]);
    await browserDoes(() => asked[1]!.refuse());
    expect(errors).toEqual(['3: Permission denied']);
    view.unmount();
  });

  it('leaves the permission request alone: it stops its own stream, once', async () => {
    // A camera that opened and closed first, as when the customer comes back to the scanner.
    showCamera().view.unmount();
    await browserDoes(() => asked[0]!.answer());
    const answer = await askPermission();
    expect(asked).toHaveLength(2);
    await browserDoes(() => asked[1]!.answer());
    expect(answer.value).toMatchObject({ granted: true });
    expect(asked[1]!.stops).toEqual([1, 1]);
  });

  it('answers the first view with the stream the page asked for as it drew the scanner, never asking again', async () => {
    const stops = [0, 0];
    const early = { stream: Promise.resolve(fakeStream(stops)), taken: false, release: jest.fn() };
    (window as { __fideliteCamera?: unknown }).__fideliteCamera = early;
    ownCameraRequests();
    // The permission asked first gets a copy, which it stops; the stream itself is left for the view.
    const answer = await askPermission();
    expect(answer.value).toMatchObject({ granted: true });
    expect([clones, stops]).toEqual([
      [1, 1],
      [0, 0],
    ]);

    const { view, errors } = showCamera();
    await browserDoes(() => undefined);
    expect(asked).toHaveLength(0);
    expect(early.taken).toBe(true);
    expect(errors).toEqual([]);
    view.unmount();
    expect(stops).toEqual([1, 1]);

    // Taken once: the next camera asks the browser.
    showCamera();
    expect(asked).toHaveLength(1);
  });

  it('asks the browser afresh when the stream the page asked for has ended before the view came (released while away)', async () => {
    const stops = [0, 0];
    const ended = fakeStream(stops);
    for (const track of ended.getVideoTracks()) Object.assign(track, { readyState: 'ended' });
    (window as { __fideliteCamera?: unknown }).__fideliteCamera = {
      stream: Promise.resolve(ended),
      taken: false,
      release: jest.fn(),
    };
    ownCameraRequests();
    const { errors } = showCamera();
    await browserDoes(() => undefined);
    expect(asked).toHaveLength(1);
    await browserDoes(() => asked[0]!.answer());
    expect([errors, asked[0]!.stops]).toEqual([[], [0, 0]]);
  });
});
