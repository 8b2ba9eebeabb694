// Ionic's configuration, set once before the first Ionic component or overlay is created.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
