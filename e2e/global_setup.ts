import { buildWeb } from './web_build';

export default async function globalSetup(): Promise<void> {
  await buildWeb();
}
