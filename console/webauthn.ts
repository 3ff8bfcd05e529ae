// The browser side of passkeys, fetched only when someone adds one or signs in with one.
export { startAuthentication, startRegistration } from '@simplewebauthn/browser';
