// What every journey stands on, whichever browser drives it: the web export
// served, and the stand-in service with the journey's customers, for one
// suite; the merchant's pages it served, test by test.
import { type Customer, startStandIn, type StandIn } from '../../tools/stand-in/server';
import { type Served, serveWeb } from './harness';
import { SERVICE_PORT } from './web_build';

export interface ServedApp {
  readonly app: Served;
  readonly standIn: StandIn;
  /** Every merchant's page the stand-in served in this test, as its address's query ("email=…"). */
  readonly offers: string[];
  /** Stops the stand-in (a service that is down); restartService() brings it back on its port. */
  stopService(): Promise<void>;
  restartService(): Promise<void>;
}

/** `served` with a harness's own members beside its own (its getters still read the servers of the moment). */
export function withServed<T extends object>(served: ServedApp, own: T): ServedApp & T {
  return Object.assign(Object.create(served) as ServedApp, own) as ServedApp & T;
}

/**
 * Registers the suite's set-up and tear-down with Jest; the servers exist
 * once beforeAll has run. Without `customers`, the stand-in's demo
 * customers; `web` says how the build is served (a folder, files withheld,
 * a script put in). After each test the service is up again.
 */
export function servedApp(
  customers?: readonly Customer[],
  web: { dir?: string; options?: Parameters<typeof serveWeb>[1] } = {},
): ServedApp {
  let app: Served | undefined;
  let standIn: StandIn | undefined;
  const offers: string[] = [];
  const start = () =>
    startStandIn({
      port: SERVICE_PORT,
      customers,
      log: (line) => {
        const m = /^offer page: email=(.*)$/.exec(line);
        if (m !== null) offers.push(m[1] as string);
      },
    });
  beforeAll(async () => {
    app = await serveWeb(web.dir, web.options);
    standIn = await start();
  });
  afterAll(async () => {
    await standIn?.close();
    await app?.close();
  });
  afterEach(async () => {
    offers.splice(0);
    if (standIn === undefined) standIn = await start();
  });
  return {
    offers,
    get app() {
      if (app === undefined) throw new Error('the web build is not served yet');
      return app;
    },
    get standIn() {
      if (standIn === undefined) throw new Error('the stand-in is not running');
      return standIn;
    },
    async stopService() {
      await standIn?.close();
      standIn = undefined;
    },
    async restartService() {
      if (standIn === undefined) standIn = await start();
    },
  };
}
