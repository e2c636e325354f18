import { registerRootComponent } from 'expo';

import { App } from './src/shell/app';
import { startUp } from './src/shell/start_up';

startUp();
registerRootComponent(App);
