/** A credential made from a verification id and the code the customer typed. */
export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/** The user signed in to the phone-number authentication service. */
export interface PhoneUser {
  readonly uid: string;
  readonly phoneNumber: string;
}

/** The four outcomes of one verification attempt (the app uses three; the time-out is only logged). */
export interface VerifyPhoneNumberCallbacks {
  /** The service proved the number by itself: no code to type. */
  verificationCompleted(credential: PhoneAuthCredential | null): void;
  /** The number could not be verified; `message` is the service's own text. */
  verificationFailed(message: string): void;
  /** A code went out by SMS; `resendToken` is not used by the app. */
  codeSent(verificationId: string, resendToken?: number): void;
  /** Automatic retrieval of the code gave up. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** The phone-number authentication service. A deployment supplies its own SMS provider behind this interface. */
export interface PhoneAuth {
  /** Starts a verification of `phoneNumber` ("+966…"); the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, autoRetrievalTimeoutMs: number, callbacks: VerifyPhoneNumberCallbacks): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneAuthCredential;
  /** The signed-in user; rejects when the service does not accept the code. */
  signInWithCredential(credential: PhoneAuthCredential): Promise<PhoneUser>;
  /** The user signed in now, or null. */
  currentUser(): Promise<PhoneUser | null>;
  /**
   * The id_token of the last sign-in, or null: the proof of the number, sent as
   * "Authorization: Bearer <id_token>" with the request that needs it (`proofHeaders`).
   */
  idToken(): string | null;
}

/** The header that carries a proof of the number, or none without one. */
export function proofHeaders(idToken: string | null): Record<string, string> | undefined {
  return idToken ? { Authorization: `Bearer ${idToken}` } : undefined;
}

/** A refusal of the service, with its message. */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const NETWORK_FAILED = {
  en: 'The verification service could not be reached. Check your connection and try again.',
  ar: 'تعذّر الوصول إلى خدمة التحقق. تحقّق من اتصالك وحاول مرة أخرى.',
} as const;

/**
 * The browser implementation: talks to the reference backend's phone-code stand-in under
 * "/stand-ins/phone/". The codes are read in its inbox page "/stand-ins/sms".
 */
export class BrowserPhoneAuth implements PhoneAuth {
  private token: string | null = null;

  constructor(
    private readonly origin: () => string | undefined,
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
    private readonly language: () => 'en' | 'ar' = () =>
      typeof document !== 'undefined' && document.documentElement.lang === 'ar' ? 'ar' : 'en',
  ) {}

  private url(path: string): string {
    return (this.origin() ?? '') + '/stand-ins/phone/' + path;
  }

  private async call(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.fetchFn(this.url(path), { ...init, credentials: 'omit', cache: 'no-store' });
    } catch {
      throw new PhoneAuthError('network-request-failed', NETWORK_FAILED[this.language()]);
    }
    let body: Record<string, unknown> = {};
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      // an empty or broken body: the status decides
    }
    if (!res.ok) {
      throw new PhoneAuthError(String(body.code ?? res.status), typeof body.message === 'string' ? body.message : NETWORK_FAILED[this.language()]);
    }
    return body;
  }

  async verifyPhoneNumber(phoneNumber: string, autoRetrievalTimeoutMs: number, callbacks: VerifyPhoneNumberCallbacks): Promise<void> {
    let verificationId: string;
    try {
      const body = await this.call('send-code', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: phoneNumber, language: this.language() }),
      });
      verificationId = String(body.verification_id ?? '');
      if (!verificationId) throw new PhoneAuthError('internal-error', NETWORK_FAILED[this.language()]);
    } catch (e) {
      callbacks.verificationFailed(e instanceof Error ? e.message : String(e));
      return;
    }
    callbacks.codeSent(verificationId);
    // A browser cannot read the SMS by itself: automatic retrieval always times out.
    setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), autoRetrievalTimeoutMs);
  }

  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<PhoneUser> {
    const body = await this.call('sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ verification_id: credential.verificationId, code: credential.smsCode, language: this.language() }),
    });
    this.token = String(body.id_token ?? '') || null;
    return { uid: String(body.user_id), phoneNumber: String(body.phone_number) };
  }

  async currentUser(): Promise<PhoneUser | null> {
    if (!this.token) return null;
    try {
      const body = await this.call('current-user', { method: 'GET', headers: { authorization: `Bearer ${this.token}` } });
      return { uid: String(body.user_id), phoneNumber: String(body.phone_number) };
    } catch (e) {
      if (e instanceof PhoneAuthError && e.code === 'no-current-user') return null;
      throw e;
    }
  }

  idToken(): string | null {
    return this.token;
  }
}

/** What the fake does when asked to verify a number. */
export type FakeVerifyOutcome =
  | { kind: 'codeSent'; verificationId: string; code: string }
  | { kind: 'verifiedWithoutCode' }
  | { kind: 'failed'; message: string };

/** The service for tests: one outcome per verification, and the calls it received. */
export class FakePhoneAuth implements PhoneAuth {
  outcome: FakeVerifyOutcome = { kind: 'codeSent', verificationId: 'fake-verification-1', code: '123456' };
  readonly verifyCalls: Array<{ phoneNumber: string; timeoutMs: number }> = [];
  readonly signInCalls: PhoneAuthCredential[] = [];
  /** When set, signing in fails with this error (e.g. no network). */
  signInError: Error | undefined;
  /** When set, "current user" answers this user instead of the one signed in. */
  currentUserOverride: PhoneUser | null | undefined;
  private signedIn: PhoneUser | null = null;
  /** The id_token of the last sign-in; a new one per sign-in. */
  private token: string | null = null;
  private signIns = 0;

  private signIn(): PhoneUser {
    this.signedIn = { uid: 'fake-user-1', phoneNumber: '+966500000000' };
    this.token = `fake-id-token-${++this.signIns}`;
    return this.signedIn;
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: VerifyPhoneNumberCallbacks): Promise<void> {
    this.verifyCalls.push({ phoneNumber, timeoutMs });
    const o = this.outcome;
    if (o.kind === 'codeSent') callbacks.codeSent(o.verificationId, 1);
    else if (o.kind === 'verifiedWithoutCode') {
      // Proven by the service itself: signed in at once.
      this.signIn();
      callbacks.verificationCompleted(null);
    } else callbacks.verificationFailed(o.message);
  }

  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<PhoneUser> {
    this.signInCalls.push(credential);
    if (this.signInError) throw this.signInError;
    const o = this.outcome;
    if (o.kind !== 'codeSent' || credential.verificationId !== o.verificationId || credential.smsCode !== o.code) {
      throw new PhoneAuthError('invalid-verification-code', 'The verification code is not correct.');
    }
    return this.signIn();
  }

  async currentUser(): Promise<PhoneUser | null> {
    return this.currentUserOverride !== undefined ? this.currentUserOverride : this.signedIn;
  }

  idToken(): string | null {
    return this.token;
  }
}
