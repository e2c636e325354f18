import type { Presence } from '../platform/app_state';
import { CameraSession } from './camera_session';

/** A session over a clock the test moves; starts in front with camera 0 ready. */
function session(presence: Presence = 'front') {
  const clock = { t: 0 };
  const s = new CameraSession(presence, () => clock.t);
  return { s, clock };
}

describe('the camera session', () => {
  it.each<[string, Presence[], { cameraId: number; open: boolean }]>([
    [
      'a brief interruption (Control Center, a call banner, Face ID)',
      ['interrupted', 'front'],
      { cameraId: 0, open: true },
    ],
    ['to the browser on iOS', ['interrupted', 'away', 'front'], { cameraId: 1, open: true }],
    ['to the browser on Android or the web', ['away', 'front'], { cameraId: 1, open: true }],
    ['back through inactive', ['away', 'interrupted', 'front'], { cameraId: 1, open: true }],
    ['two trips away', ['away', 'front', 'interrupted', 'away', 'front'], { cameraId: 2, open: true }],
    ['still away', ['interrupted', 'away'], { cameraId: 0, open: false }],
  ])('%s: a fresh camera only after being away', (_case, presences, expected) => {
    const { s } = session();
    for (const p of presences) s.presenceChanged(p);
    expect({ cameraId: s.snapshot().cameraId, open: s.snapshot().open }).toEqual(expected);
  });

  it('takes reports only from the open camera while in front, and its clock runs only then', () => {
    const { s, clock } = session();
    s.cameraReady(0, true);
    clock.t = 1000;
    expect(s.report(0)).toBe(1000);
    s.presenceChanged('interrupted');
    clock.t = 5000;
    expect(s.report(0)).toBeUndefined();
    s.presenceChanged('front');
    clock.t = 5300;
    expect(s.report(0)).toBe(1300);
    s.presenceChanged('away');
    clock.t = 600_000;
    expect([s.report(0), s.now()]).toEqual([undefined, 1300]);
    s.presenceChanged('front');
    // The old camera is closed; the new one has not run yet.
    clock.t = 600_500;
    expect([s.report(0), s.now()]).toEqual([undefined, 1300]);
    expect(s.report(1)).toBe(1300);
    clock.t = 600_800;
    expect(s.now()).toBe(1600);
  });

  it('counts each time the app leaves the front, a prompt on iOS or Android alike', () => {
    const { s } = session();
    s.presenceChanged('interrupted');
    s.presenceChanged('front');
    s.presenceChanged('away');
    s.presenceChanged('interrupted');
    s.presenceChanged('front');
    expect(s.departures()).toBe(2);
  });

  it('lights the torch once the open camera is ready, keeps it through an interruption, puts it out away', () => {
    const { s } = session();
    s.setTorch(true);
    expect(s.snapshot().torch).toEqual({ available: false, on: true, lit: false });
    s.cameraReady(0, true);
    expect(s.snapshot().torch).toEqual({ available: true, on: true, lit: true });
    s.presenceChanged('interrupted');
    s.presenceChanged('front');
    expect(s.snapshot().torch.lit).toBe(true);
    s.presenceChanged('away');
    s.presenceChanged('front');
    expect(s.snapshot().torch).toEqual({ available: true, on: false, lit: false });
    // A late readiness of the closed camera changes nothing.
    s.setTorch(true);
    s.cameraReady(0, false);
    expect(s.snapshot().torch).toEqual({ available: true, on: true, lit: false });
  });

  it('tells its subscribers of each change, with a new snapshot', () => {
    const { s } = session();
    const seen: unknown[] = [];
    const stop = s.subscribe(() => seen.push(s.snapshot()));
    s.presenceChanged('front');
    s.presenceChanged('away');
    stop();
    s.presenceChanged('front');
    expect(seen).toHaveLength(1);
  });
});
