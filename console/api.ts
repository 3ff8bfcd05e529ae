import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';
import type {
  AuditReply,
  DayReply,
  Invitation,
  ManagersReply,
  NowReply,
  Passkey,
  PasskeysReply,
  Session,
  SitesReply,
  StaffReply,
  TimesheetReply,
} from './types';

/** Where the console's API lives on the server that serves the page. */
export const API_ROOT = '/manage/api/';

/** The readings, by path under API_ROOT, and what each answers. */
export interface Reads {
  session: Session;
  now: NowReply;
  day: DayReply;
  staff: StaffReply;
  timesheets: TimesheetReply;
  passkeys: PasskeysReply;
  sites: SitesReply;
  managers: ManagersReply;
  audit: AuditReply;
}

/** The POSTs, by path under API_ROOT: what each sends and what it answers. */
export interface Posts {
  'sign-in': { send: { email: string; password: string }; answer: Session };
  'sign-out': { send: Record<string, never>; answer: undefined };
  invitation: { send: { code: string }; answer: Invitation };
  'invitation/accept': {
    send: { code: string; password: string; repeat: string };
    answer: Session;
  };
  'passkeys/options': {
    send: Record<string, never>;
    answer: PublicKeyCredentialCreationOptionsJSON;
  };
  passkeys: { send: { name: string; response: RegistrationResponseJSON }; answer: Passkey };
  'passkey-sign-in/options': {
    send: Record<string, never>;
    answer: PublicKeyCredentialRequestOptionsJSON;
  };
  'passkey-sign-in': { send: { response: AuthenticationResponseJSON }; answer: Session };
}

/** A refusal or failure, with the text to show and the field it is about, if any. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly field?: string,
    /** The refusal's whole answer, for what it says beyond its text (`last_site`). */
    readonly answer?: unknown,
  ) {
    super(message);
  }
}

/** The session is gone; the console has been told and shows the sign-in form. */
export class SignedOutError extends ApiError {
  override name = 'SignedOutError';
  constructor() {
    super('You are signed out. Sign in again.', 401);
  }
}

export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
export const NOT_UNDERSTOOD = "The server's answer was not understood. Try again.";
export const FORBIDDEN = 'Your role does not allow this.';

export interface Api {
  get<Path extends keyof Reads>(
    path: Path,
    query?: Readonly<Record<string, string>>,
  ): Promise<Reads[Path]>;
  post<Path extends keyof Posts>(
    path: Path,
    body: Posts[Path]['send'],
  ): Promise<Posts[Path]['answer']>;
  /** DELETE of one thing, e.g. "passkeys/ID", with a body of its own where it takes one. */
  remove(path: string, body?: object): Promise<void>;
  /**
   * A reading or a POST at a path that names a thing ("sites/Head%20Office/clockings"): the
   * caller encodes the path's parts and names the answer's type (writes.ts does both).
   */
  readAt<Answer>(path: string, query?: Readonly<Record<string, string>>): Promise<Answer>;
  postAt<Answer>(path: string, body: object): Promise<Answer>;
}

export interface ApiOptions {
  /** Told whenever the server says the session is gone. */
  readonly onSignedOut: () => void;
  readonly fetch?: typeof fetch;
}

/** The address of a reading with its query, e.g. "/manage/api/day?date=2026-06-15". */
export function apiUrl(path: string, query: Readonly<Record<string, string>> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${API_ROOT}${path}${search === '' ? '' : `?${search}`}`;
}

/**
 * The one way the console talks to its API: the session cookie goes along (same origin), every
 * write carries JSON with its content type and a body, even an empty one, and every answer
 * that is not a success becomes an ApiError with the server's own text. A 401 "signed_out"
 * tells `onSignedOut` and throws a SignedOutError.
 */
export function createApi(options: ApiOptions): Api {
  const send = options.fetch ?? ((input, init) => fetch(input, init));

  async function request(method: string, url: string, body?: object): Promise<unknown> {
    const init: RequestInit = {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers:
        body === undefined
          ? { Accept: 'application/json' }
          : { Accept: 'application/json', 'Content-Type': 'application/json' },
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    let response: Response;
    try {
      response = await send(url, init);
    } catch {
      throw new ApiError(UNREACHABLE, 0);
    }
    const answer = await readJson(response);
    if (response.ok && (answer !== undefined || response.status === 204)) return answer;
    if (response.ok) throw new ApiError(NOT_UNDERSTOOD, response.status);
    throw refusal(response.status, answer, options.onSignedOut);
  }

  // The answers' shapes are the API's own (types.ts): trusted, not checked field by field.
  return {
    async get<Path extends keyof Reads>(path: Path, query?: Readonly<Record<string, string>>) {
      return (await request('GET', apiUrl(path, query))) as Reads[Path];
    },
    async post<Path extends keyof Posts>(path: Path, body: Posts[Path]['send']) {
      return (await request('POST', apiUrl(path), body)) as Posts[Path]['answer'];
    },
    async remove(path: string, body: object = {}) {
      await request('DELETE', apiUrl(path), body);
    },
    async readAt<Answer>(path: string, query?: Readonly<Record<string, string>>) {
      return (await request('GET', apiUrl(path, query))) as Answer;
    },
    async postAt<Answer>(path: string, body: object) {
      return (await request('POST', apiUrl(path), body)) as Answer;
    },
  };
}

/** The answer's JSON; undefined for an answer without a body (204) or one that is not JSON. */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function refusal(status: number, answer: unknown, onSignedOut: () => void): ApiError {
  const error = textField(answer, 'error');
  if (status === 401 && error === 'signed_out') {
    onSignedOut();
    return new SignedOutError();
  }
  if (status === 403 && error === 'forbidden') return new ApiError(FORBIDDEN, status);
  if (error === undefined)
    return new ApiError(`The server could not do this (error ${status}). Try again.`, status);
  return new ApiError(error, status, textField(answer, 'field'), answer);
}

function textField(answer: unknown, name: string): string | undefined {
  if (typeof answer !== 'object' || answer === null || !(name in answer)) return undefined;
  const value: unknown = (answer as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}
