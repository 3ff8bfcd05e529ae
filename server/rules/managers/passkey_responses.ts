import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';

/**
 * A browser's WebAuthn responses as they arrive in a request body: read into the library's
 * types field by field, so nothing the library is handed has an unexpected shape. The library
 * checks what the fields say.
 */

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : undefined;
}

function text(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  return typeof value === 'string' ? value : undefined;
}

/** The transports WebAuthn names; anything else a browser sends is left out. */
const TRANSPORTS: readonly string[] = [
  'ble',
  'cable',
  'hybrid',
  'internal',
  'nfc',
  'smart-card',
  'usb',
];

function transportsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return TRANSPORTS.filter((transport) => value.includes(transport));
}

/** The credential's id and the fields both kinds of response share, if present. */
function credentialOf(value: unknown) {
  const fields = fieldsOf(value);
  const response = fieldsOf(fields?.response);
  if (fields === undefined || response === undefined) return undefined;
  const id = text(fields, 'id');
  const rawId = text(fields, 'rawId');
  const clientDataJSON = text(response, 'clientDataJSON');
  if (id === undefined || rawId === undefined || clientDataJSON === undefined) return undefined;
  if (fields.type !== 'public-key') return undefined;
  return { id, rawId, response, clientDataJSON };
}

export function registrationResponse(value: unknown): RegistrationResponseJSON | undefined {
  const credential = credentialOf(value);
  const attestationObject =
    credential === undefined ? undefined : text(credential.response, 'attestationObject');
  if (credential === undefined || attestationObject === undefined) return undefined;
  return {
    id: credential.id,
    rawId: credential.rawId,
    type: 'public-key',
    clientExtensionResults: {},
    response: {
      clientDataJSON: credential.clientDataJSON,
      attestationObject,
      transports: transportsOf(credential.response.transports),
    },
  };
}

export function authenticationResponse(value: unknown): AuthenticationResponseJSON | undefined {
  const credential = credentialOf(value);
  if (credential === undefined) return undefined;
  const authenticatorData = text(credential.response, 'authenticatorData');
  const signature = text(credential.response, 'signature');
  const userHandle = text(credential.response, 'userHandle');
  if (authenticatorData === undefined || signature === undefined) return undefined;
  return {
    id: credential.id,
    rawId: credential.rawId,
    type: 'public-key',
    clientExtensionResults: {},
    response: {
      clientDataJSON: credential.clientDataJSON,
      authenticatorData,
      signature,
      ...(userHandle === undefined ? {} : { userHandle }),
    },
  };
}
