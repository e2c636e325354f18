import { ensureApache } from './apache';
import { describeChromium } from './chromium';
import { ensureEngines } from './engines';
import { ensureNginx } from './nginx';
import { buildWeb } from './web_build';

export default async function globalSetup(): Promise<void> {
  // Before anything else: as root it installs Debian's Apache and mod_php,
  // nginx, Firefox ESR, WebKitGTK's driver and Xvfb, else it stops naming them.
  ensureApache();
  ensureNginx();
  ensureEngines();
  console.log(`Journeys' browser: ${describeChromium()}`);
  await buildWeb();
}
