// Ionic's configuration, set once before the first Ionic component or overlay is created.
import { setupIonicReact } from '@ionic/react';
import { seguirOverlays } from './volver_overlays';

// The system back is the app's own (volver.ts): Ionic's handling of Android's key would close
// overlays and step the router on its own, and drop a back that comes while one is moving.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
seguirOverlays(document);
