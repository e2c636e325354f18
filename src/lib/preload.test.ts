import { preload } from './preload';

/** A load the test settles, counting its calls. */
function controlledLoad() {
  const calls: { resolve(v: string): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('preload', () => {
  it('fetches once when started, keeps the module, and hands it at once from then on', async () => {
    const { load, calls } = controlledLoad();
    const ahead = preload(load);
    ahead.start();
    ahead.start();
    const first = ahead.get();
    expect(calls).toHaveLength(1);
    expect(ahead.current).toBeUndefined();
    calls[0]?.resolve('module');
    await expect(first).resolves.toBe('module');
    expect(ahead.current).toBe('module');
    await expect(ahead.get()).resolves.toBe('module');
    ahead.start();
    expect(calls).toHaveLength(1);
  });

  it('tells a failed fetch to whoever waits, and fetches again at the next ask', async () => {
    const { load, calls } = controlledLoad();
    const ahead = preload(load);
    ahead.start();
    const waiting = ahead.get();
    calls[0]?.reject(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
    const again = ahead.get();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('module');
    await expect(again).resolves.toBe('module');
  });

  it('fetches on the first ask when nothing started it', async () => {
    const { load, calls } = controlledLoad();
    const ahead = preload(load);
    expect(calls).toHaveLength(0);
    const got = ahead.get();
    calls[0]?.resolve('module');
    await expect(got).resolves.toBe('module');
  });
});
