import { type DetectedCode, FullDecoderLoader, StagedDetector } from './staged_detector';

const code = (rawValue: string): DetectedCode => ({
  format: 'qr_code',
  rawValue,
  boundingBox: { x: 0, y: 0, width: 1, height: 1 },
  cornerPoints: [],
});

/** A full decoder whose download ends when the test says. */
function manualDownload() {
  const clock = { now: 0 };
  const downloads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const formatsAsked: (readonly string[])[] = [];
  const loader = new FullDecoderLoader<string>(
    () =>
      new Promise((resolve, reject) => {
        downloads.push({
          resolve: () =>
            resolve((formats) => {
              formatsAsked.push(formats);
              return async (picture) => [code(`full:${picture}`)];
            }),
          reject,
        });
      }),
    { retryPauseMs: 5000, now: () => clock.now },
  );
  return { loader, downloads, formatsAsked, clock };
}

const quick = async (picture: string) => (picture.startsWith('qr') ? code(`quick:${picture}`) : undefined);

describe('the staged detector', () => {
  it('reads with the quick reader while the full decoder downloads, and never waits for it', async () => {
    const { loader, downloads } = manualDownload();
    const detector = new StagedDetector(['qr_code', 'ean_13'], loader, quick);
    expect(await detector.detect('qr-1')).toEqual([code('quick:qr-1')]);
    expect(await detector.detect('nothing')).toEqual([]);
    // One download however many looks.
    expect(downloads).toHaveLength(1);
    expect(detector.stage).toBe('quick');
  });

  it('hands every look to the full decoder once it is in, with the formats asked for', async () => {
    const { loader, downloads, formatsAsked } = manualDownload();
    const detector = new StagedDetector(['qr_code', 'ean_13'], loader, quick);
    await detector.detect('qr-1');
    downloads[0]!.resolve();
    await loader.load();
    expect(detector.stage).toBe('full');
    expect(await detector.detect('qr-2')).toEqual([code('full:qr-2')]);
    expect(await detector.detect('ean')).toEqual([code('full:ean')]);
    expect(formatsAsked).toEqual([['qr_code', 'ean_13']]);
  });

  it('tries the download again at a look once the pause after a failure is over, reading quickly meanwhile', async () => {
    const { loader, downloads, clock } = manualDownload();
    const detector = new StagedDetector(['qr_code'], loader, quick);
    await detector.detect('qr-1');
    downloads[0]!.reject(new Error('offline'));
    await expect(loader.load()).rejects.toThrow('offline');
    // Looks within the pause start nothing, and still read.
    clock.now = 4999;
    expect(await detector.detect('qr-2')).toEqual([code('quick:qr-2')]);
    expect(downloads).toHaveLength(1);
    clock.now = 5000;
    await detector.detect('qr-3');
    await detector.detect('qr-4');
    expect(downloads).toHaveLength(2);
    downloads[1]!.resolve();
    await loader.load();
    expect(await detector.detect('qr-5')).toEqual([code('full:qr-5')]);
  });

  it('loads at once when asked outright, even just after a failure', async () => {
    const { loader, downloads } = manualDownload();
    const first = loader.load();
    downloads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const again = loader.load();
    expect(downloads).toHaveLength(2);
    downloads[1]!.resolve();
    await expect(again).resolves.toBeInstanceOf(Function);
  });

  it('asks the quick reader nothing when no QR code is wanted', async () => {
    const { loader } = manualDownload();
    const looked: string[] = [];
    const detector = new StagedDetector(['ean_13'], loader, async (p: string) => {
      looked.push(p);
      return code(p);
    });
    expect(await detector.detect('qr-1')).toEqual([]);
    expect(looked).toEqual([]);
  });
});
