// Ionic's configuration, set once before the first Ionic component or overlay is created.
import { setupIonicReact } from '@ionic/react';

// The browser's back reaches the page as the document's "backbutton" event, as Android's key
// does (platform/browser/back_history.ts); Ionic handles it the same way in both builds.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
