import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';

// Sets up the platform bindings and starts the root.
registerRootComponent(MyApp);
