import { platform } from '../platform';

/** Online unless the platform reports the no-connection kind. */
export async function estaOnline(): Promise<boolean> {
  const kinds = await platform().network.connectionKinds();
  return !kinds.includes('none');
}
