/**
 * @jest-environment node
 */
// The cap on the login answer's size, over real HTTPS: a local service that
// answers each test's way, read by the real POST policy through undici.
import type http from 'node:http';
import { gzipSync } from 'node:zlib';

import { type HttpsService, type Received, startHttpsService } from '../test_support/https_server';
import { MAX_ANSWER_BYTES, postFormWith } from './form_post';

type Handler = (req: Received, res: http.ServerResponse) => void;

let service: HttpsService;
let handler: Handler;

beforeAll(async () => {
  service = await startHttpsService((req, res) => handler(req, res));
});

afterAll(() => service.close());

function post(timeoutMs = 5000) {
  return postFormWith(service.fetch, 'manual', `${service.origin}/login`, 'sim=abc', timeoutMs);
}

/** A JSON text of exactly `size` bytes. */
function jsonOfSize(size: number): Buffer {
  const frame = '{"success":true,"data":{"name":""}}';
  return Buffer.from(frame.replace('""', `"${'a'.repeat(size - frame.length)}"`));
}

/** Answers `body` with its Content-Length, or chunked in 4 KB pieces without one. */
function answer(body: Buffer, framing: 'length' | 'chunked', headers: http.OutgoingHttpHeaders = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      ...(framing === 'length' ? { 'Content-Length': body.length } : {}),
      ...headers,
    });
    if (framing === 'length') return void res.end(body);
    for (let at = 0; at < body.length; at += 4096) res.write(body.subarray(at, at + 4096));
    res.end();
  };
}

const OVER = /^The answer is larger than 65536 bytes/;

describe('the answer is read up to 64 KB', () => {
  it.each(['length', 'chunked'] as const)('exactly 64 KB (%s) is read whole', async (framing) => {
    const body = jsonOfSize(MAX_ANSWER_BYTES);
    handler = answer(body, framing);
    const outcome = await post();
    expect(outcome.ok && Buffer.from(outcome.body).equals(body)).toBe(true);
  });

  it.each([
    ['64 KB and one byte, with its length', answer(jsonOfSize(MAX_ANSWER_BYTES + 1), 'length'), /65537 declared/],
    ['64 KB and one byte, chunked', answer(jsonOfSize(MAX_ANSWER_BYTES + 1), 'chunked'), /bytes read/],
    ['50 MB, with its length', answer(jsonOfSize(50 * 1024 * 1024), 'length'), /52428800 declared/],
    [
      // The cap counts what the answer decodes to, not what crossed the wire.
      'a 10 KB gzip that decodes to 10 MB',
      answer(gzipSync(jsonOfSize(10 * 1024 * 1024)), 'length', { 'Content-Encoding': 'gzip' }),
      /bytes read/,
    ],
  ])('%s is an unreadable answer', async (_label, h, size) => {
    handler = h;
    const outcome = await post();
    expect(outcome).toEqual({ ok: false, failure: 'unreadable', description: expect.stringMatching(OVER) });
    expect(!outcome.ok && outcome.description).toMatch(size);
  });

  it.each([
    ['a 1 MB error page', 500],
    ['a 1 MB refusal to follow', 302],
  ])('%s is left unread: the status is the answer (%p)', async (_label, status) => {
    handler = (_req, res) => res.writeHead(status, { 'Content-Type': 'text/html' }).end(Buffer.alloc(1 << 20, 0x20));
    const outcome = await post();
    expect(outcome.ok && { status: outcome.status, bytes: outcome.body.length }).toEqual({ status, bytes: 0 });
  });

  it('an endless chunked answer is given up at the cap, its connection closed at once', async () => {
    let sent = 0;
    let closed!: Promise<void>;
    handler = (_req, res) => {
      closed = new Promise((resolve) => res.on('close', resolve));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      pump();
    };
    // A time-out well beyond the test's patience: only the cap can end it in time.
    const started = Date.now();
    const outcome = await post(60_000);
    expect(outcome).toEqual({ ok: false, failure: 'unreadable', description: expect.stringMatching(OVER) });
    expect(Date.now() - started).toBeLessThan(5000);
    // The service sees the connection go: no more bytes than the sockets' buffers hold.
    await closed;
    expect(sent).toBeLessThan(8 * 1024 * 1024);
  });
});
