import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { installBackRules } from '../back_button';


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
 * depend on that. On top of Ionic's handling come the rules the browser's back shares
 * (../back_button.ts): nothing while the busy dialog is up, the work under it going on and the
 * screen staying; a dialog under a message bar closed as without one.
 */
export async function installBackButton(
  app: BackButtonPort,
  doc: EventTarget,
  busy: () => boolean,
): Promise<PluginListenerHandle> {
  installBackRules(doc, busy);
  return app.addListener('backButton', () => {
    // Ionic answers the document's "backbutton" event; this listener only turns it on.
  });
}
