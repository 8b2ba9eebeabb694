import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackHistory } from '../types';

/** The part of @capacitor/app that wires the hardware back button. */
export interface BackButtonPort {
  addListener(
    eventName: 'backButton',
    listenerFunc: (event: BackButtonListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The hardware back button on Android, turned into the browser's back: a step back in the
 * WebView's history, which the app answers as it answers a browser's back button (one entry,
 * one step, in order). On the entry the app started on the key ends the app, as Android's back
 * does on an app's first screen. With a listener here, @capacitor/app hands every press to the
 * page and no longer steps the WebView back by itself.
 */
export function installBackButton(
  app: BackButtonPort,
  history: BackHistory,
  exit: () => void,
): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {
    if (history.depth() > 0) history.go(-1);
    else exit();
  });
}
