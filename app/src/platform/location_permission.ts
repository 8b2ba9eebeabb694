import type { PermissionState } from '@capacitor/core';
import type { LocationPermission } from './types';

/**
 * Maps one of Capacitor's permission states to the app's. Capacitor reports "denied" only when
 * no prompt will be shown again (a site the user blocked; on Android, a refusal the system will
 * not ask about again), so that is denied for good. "prompt" before the first question, and on
 * Android "prompt-with-rationale" after a plain refusal, still let the app ask.
 */
export function mapPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}
