import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { holdBackWhileBusy } from '../back_button';


/** The part of @capacitor/app that wires the hardware back button. */
export interface BackButtonPort {
  addListener(
    eventName: 'backButton',
    listenerFunc: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The hardware back button on Android. @capacitor/app hands the key to the page (as the
 * document's "backbutton" event, which Ionic turns into "ionBackButton") only while the app
 * listens for it; without a listener the WebView steps back in its own history. Capacitor's
 * bridge adds one when Ionic listens for the document's event; the one added here does not
 * depend on that. On top of Ionic's handling, the back button does nothing while the busy
 * dialog is up: the work under it goes on and the screen stays.
 */
export async function installBackButton(
  app: BackButtonPort,
  doc: EventTarget,
  busy: () => boolean,
): Promise<PluginListenerHandle> {
  holdBackWhileBusy(doc, busy);
  return app.addListener('backButton', () => {
    // Ionic answers the document's "backbutton" event; this listener only turns it on.
  });
}
