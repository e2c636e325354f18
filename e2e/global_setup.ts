import { ensureApache } from './apache';
import { describeChromium } from './chromium';
import { buildWeb } from './web_build';

export default async function globalSetup(): Promise<void> {
  // Before anything else: as root it installs Debian's Apache and mod_php, else it stops naming them.
  ensureApache();
  console.log(`Journeys' browser: ${describeChromium()}`);
  await buildWeb();
}
