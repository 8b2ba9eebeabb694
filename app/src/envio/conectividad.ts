// Whether the phone is online, as the sender decides it before a pass. Part of the sender
// (envio/): screens, the app's wiring and the sender itself call it; the providers, the
// store, the models and the platform never do.
import { platform } from '../platform';

/** Online unless the platform reports the no-connection kind. */
export async function estaOnline(): Promise<boolean> {
  const kinds = await platform().network.connectionKinds();
  return !kinds.includes('none');
}
