// For the suites that run the login exchange for real: an HTTPS server on
// 127.0.0.1 with a certificate made for the run, a fetch (undici) that trusts
// it and refuses anything off 127.0.0.1, and the device's storage in memory.
// Suites using it carry `@jest-environment node`.
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { FetchLike, FetchResponseLike } from '../platform/http_transport';
import { makeCertificate } from './certificate';

// The suites that talk to this service keep their storage beside it.
export { MemoryStorage } from './memory_storage';

// React Native's test setup swaps in a bare `performance`; undici reports
// failed fetches' timing through Node's.
if (typeof (performance as { markResourceTiming?: unknown }).markResourceTiming !== 'function') {
  globalThis.performance = nodePerformance as unknown as Performance;
}
// Expo's test setup installs a web-streams polyfill as the global ReadableStream;
// undici builds its bodies on that global at each fetch and, over the polyfill,
// stalls on any body larger than its first chunks. Node's own streams it is.
globalThis.ReadableStream = NodeReadableStream as unknown as typeof ReadableStream;
// Loaded after the lines above: undici takes `performance` when it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Agent, fetch: undiciFetch } = require('undici') as typeof import('undici');

type TrustingAgent = InstanceType<typeof Agent>;

/** Listens on a free port of 127.0.0.1; resolves to the port. */
export function listen(server: http.Server | https.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port)));
  });
}

export function close(server: http.Server | https.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** An undici dispatcher that trusts `ca`. */
function trustingAgent(ca: Buffer): TrustingAgent {
  return new Agent({ connect: { ca } });
}

/**
 * A fetch through `agent` for 127.0.0.1 only: any other URL is handed to
 * `onLeave` and refused before any connection.
 */
function localFetch(agent: TrustingAgent, onLeave: (url: string) => void): FetchLike {
  return (url, init) => {
    if (!/^https?:\/\/127\.0\.0\.1[:/]/.test(url)) {
      onLeave(url);
      return Promise.reject(new Error(`test refuses to leave 127.0.0.1: ${url}`));
    }
    return undiciFetch(url, { ...init, dispatcher: agent }) as Promise<FetchResponseLike>;
  };
}

/** A request as the test service received it, body whole. */
export interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface HttpsService {
  /** https://127.0.0.1:port, with a certificate that `fetch` trusts. */
  readonly origin: string;
  /** A second server whose certificate nobody trusts, when asked for. */
  readonly untrustedOrigin: string | undefined;
  /** Trusts `origin`; refuses, and records in `leaving`, any URL off 127.0.0.1. */
  readonly fetch: FetchLike;
  readonly leaving: string[];
  close(): Promise<void>;
}

/**
 * A local HTTPS service answering each request through `handle`, with a
 * certificate made for this run, and the fetch that trusts it.
 */
export async function startHttpsService(
  handle: (req: Received, res: http.ServerResponse) => void,
  options: { untrusted?: boolean } = {},
): Promise<HttpsService> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'https-service-'));
  const trusted = makeCertificate(tmp, 'trusted');
  const agent = trustingAgent(trusted.cert);
  const server = https.createServer(trusted, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      handle({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }, res),
    );
  });
  const untrusted = options.untrusted
    ? https.createServer(makeCertificate(tmp, 'untrusted'), (_req, res) => res.end('{}'))
    : undefined;
  const origin = `https://127.0.0.1:${await listen(server)}`;
  const untrustedOrigin = untrusted && `https://127.0.0.1:${await listen(untrusted)}`;
  const leaving: string[] = [];
  return {
    origin,
    untrustedOrigin,
    fetch: localFetch(agent, (url) => leaving.push(url)),
    leaving,
    close: async () => {
      await Promise.all([close(server), untrusted && close(untrusted)]);
      await agent.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
