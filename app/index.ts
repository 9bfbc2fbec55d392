import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { registerServiceWorker } from './src/platform/service-worker';

// Sets up the platform bindings and starts the root.
registerRootComponent(MyApp);
registerServiceWorker();
