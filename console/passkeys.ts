import { type Api, ApiError } from './api';
import type { Passkey, Session } from './types';

/** Whether this browser can use passkeys at all; checked without fetching the passkey code. */
export function passkeysSupported(): boolean {
  return typeof window.PublicKeyCredential === 'function';
}

/** Registers a passkey on this device under `name`, and keeps it on the server. */
export async function addPasskey(api: Api, name: string): Promise<Passkey> {
  const { startRegistration } = await import('./webauthn');
  const optionsJSON = await api.post('passkeys/options', {});
  const response = await ceremony(() => startRegistration({ optionsJSON }));
  return api.post('passkeys', { name, response });
}

/** Signs in with a passkey the device holds for this server. */
export async function signInWithPasskey(api: Api): Promise<Session> {
  const { startAuthentication } = await import('./webauthn');
  const optionsJSON = await api.post('passkey-sign-in/options', {});
  const response = await ceremony(() => startAuthentication({ optionsJSON }));
  return api.post('passkey-sign-in', { response });
}

/** The browser's own refusals as the console words them. */
async function ceremony<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const name =
      error instanceof Error ? (error.cause instanceof Error ? error.cause.name : error.name) : '';
    if (name === 'NotAllowedError' || name === 'AbortError')
      throw new ApiError('The passkey request was cancelled or timed out.', 0);
    if (name === 'InvalidStateError')
      throw new ApiError('This device already holds a passkey for your account.', 0);
    throw new ApiError('This browser could not use a passkey here.', 0);
  }
}
