/**
 * @jest-environment node
 */
// The full decoder's worker, the real script over the real zxing-wasm, and
// the page's side of its protocol: pictures read there with their own
// answers, in order, and a worker that fails never leaves a decode waiting.
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { qrPixels } from '../test_support/qr_pixels';
import { type FileSite, serveFile, startWebWorker, type TestWorker } from '../test_support/web_worker';
import { warmUpPicture } from './warm_up';
import type { Pixels } from './staged_detector';
import { ZxingWorkerClient } from './zxing_worker_client';

const PUBLIC = path.join(__dirname, '..', '..', 'public');
const WORKER = 'qr_decoder_worker.js';
const FORMATS = ['qr_code', 'ean_13', 'code_128'];

const blank = (): Pixels => ({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 });

describe("the full decoder's worker", () => {
  let site: FileSite;
  const workers: TestWorker[] = [];

  beforeAll(async () => {
    if (!existsSync(path.join(PUBLIC, 'zxing_ponyfill.js'))) throw new Error('run node src/qr_decoder/copy_assets.js');
    site = await serveFile(PUBLIC, 'zxing_reader.wasm');
  });
  afterEach(() => workers.splice(0).forEach((w) => w.terminated || w.terminate()));
  afterAll(() => site.close());

  function started(dir = PUBLIC, detectTimeoutMs?: number) {
    const worker = startWebWorker(dir, WORKER);
    workers.push(worker);
    return { worker, client: new ZxingWorkerClient(worker, { detectTimeoutMs }) };
  }

  const loadRequest = (url = site.url) => ({
    wasmUrl: `${url}/zxing_reader.wasm`,
    formats: FORMATS,
    warmUp: warmUpPicture(),
  });

  it('reads a picture there, the pixels moved rather than copied, each code as plain data', async () => {
    const { client } = started();
    await client.load(loadRequest());
    const pixels = qrPixels('https://commerce.example/offre?carte=42');

    const [found, ...more] = await client.detect(['qr_code'], pixels);

    expect(more).toEqual([]);
    expect(found).toMatchObject({ format: 'qr_code', rawValue: 'https://commerce.example/offre?carte=42' });
    // The polyfill's box is a DOMRectReadOnly, whose fields a message would not carry.
    expect(found?.boundingBox).toEqual({
      x: expect.any(Number),
      y: expect.any(Number),
      width: expect.any(Number),
      height: expect.any(Number),
    });
    expect(found?.cornerPoints).toHaveLength(4);
    expect(pixels.data.byteLength).toBe(0);
  });

  it('answers each request with its own picture, in the order asked', async () => {
    const { client } = started();
    await client.load(loadRequest());
    const answered: string[] = [];
    const asked = ['first', 'none', 'third', 'fourth'].map((name) =>
      client.detect(FORMATS, name === 'none' ? blank() : qrPixels(`https://commerce.example/${name}`)).then((codes) => {
        answered.push(name);
        return codes.map((c) => c.rawValue);
      }),
    );

    await expect(Promise.all(asked)).resolves.toEqual([
      ['https://commerce.example/first'],
      [],
      ['https://commerce.example/third'],
      ['https://commerce.example/fourth'],
    ]);
    expect(answered).toEqual(['first', 'none', 'third', 'fourth']);
  });

  it('refuses a picture it cannot read as one, and goes on reading the next', async () => {
    const { client } = started();
    await client.load(loadRequest());
    const torn = { data: new Uint8ClampedArray(10 * 10 * 4), width: 10, height: 11 };

    await expect(client.detect(FORMATS, torn)).rejects.toThrow('could not read the picture');
    await expect(client.detect(FORMATS, qrPixels('suite'))).resolves.toMatchObject([{ rawValue: 'suite' }]);
    expect(client.fault).toBeUndefined();
  });

  it('rejects every waiting decode and every later one once the worker fails, and ends it', async () => {
    const { worker, client } = started();
    await client.load(loadRequest());
    worker.hold();
    const waiting = [client.detect(FORMATS, qrPixels('a')), client.detect(FORMATS, qrPixels('b'))];
    worker.crash();

    for (const decode of waiting) await expect(decode).rejects.toThrow("the decoder's worker failed: worker crashed");
    await expect(client.detect(FORMATS, qrPixels('c'))).rejects.toBe(client.fault);
    expect(worker.terminated).toBe(true);
  });

  it('ends a worker that leaves a picture unanswered past its time, rejecting what waits', async () => {
    const { worker, client } = started(PUBLIC, 300);
    await client.load(loadRequest());
    await expect(client.detect(FORMATS, qrPixels('vite'))).resolves.toMatchObject([{ rawValue: 'vite' }]);
    worker.hold();

    const waiting = [client.detect(FORMATS, qrPixels('a')), client.detect(FORMATS, qrPixels('b'))];

    for (const decode of waiting) await expect(decode).rejects.toThrow('did not answer within 300 ms');
    await expect(client.detect(FORMATS, qrPixels('c'))).rejects.toBe(client.fault);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['its .wasm missing', () => loadRequest(`${site.url}/gone`), PUBLIC],
    ['the polyfill build beside it missing', () => loadRequest(), 'alone'],
  ])('fails to load with %s, saying so, and is ended', async (_name, request, where) => {
    // The worker's script alone in its folder, as a host that lost its neighbour would serve it.
    const dir = where === 'alone' ? mkdtempSync(path.join(os.tmpdir(), 'lone-worker-')) : PUBLIC;
    if (where === 'alone') copyFileSync(path.join(PUBLIC, WORKER), path.join(dir, WORKER));
    const { worker, client } = started(dir);

    await expect(client.load(request())).rejects.toThrow("the decoder's worker could not load zxing-wasm");
    await expect(client.detect(FORMATS, qrPixels('x'))).rejects.toBe(client.fault);
    expect(worker.terminated).toBe(true);
  });
});
