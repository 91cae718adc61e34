import { config, runtimeConfigLoaded } from '../../config.ts';
import { httpFetch, type HttpFetch } from '../../platform/http.ts';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import type { ScreenContext } from '../../app/screen_context.ts';
import { BadRequestException, CustomException, FetchDataException, UnauthorisedException } from './network_exception.ts';

export enum HttpMethod {
  GET = 'GET',
  POST = 'POST',
}

export type JsonMap = Record<string, unknown>;

export interface CallApiOptions {
  /** Sent as the JSON request body (POST). */
  body?: JsonMap | null;
  /** Sent as the query string; a null or undefined value is sent as the key with an empty value. */
  queryParams?: Record<string, string | number | boolean | null | undefined> | null;
  /** Show the progress dialog while the request runs (default true). */
  showProgress?: boolean;
  /** Extra request headers (e.g. "Idempotency-Key"). */
  headers?: Record<string, string>;
  /** Filled in by the call: whether a whole reply (of any status) arrived, as opposed to none (network failure, time-out). */
  outcome?: { replied?: boolean };
}

export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
}

const DEV = !!import.meta.env?.DEV;

function debugLog(...parts: unknown[]): void {
  if (DEV) console.debug(...parts);
}

/**
 * What went wrong with a call, for the debug log. Reply bodies stay out of it: the 400/401/403
 * exceptions carry the body as their message, and the JSON parser quotes the text it choked on.
 */
export function failureText(error: unknown, status: number | undefined): string {
  if (error instanceof BadRequestException || error instanceof UnauthorisedException) return `${error.prefix}status ${status}`;
  if (error instanceof CustomException) return error.toString();
  if (error instanceof SyntaxError) return `reply with status ${status} is not valid JSON`;
  return String(error);
}

/** The URL of a call: an endpoint name is appended to the base URL, a full http(s) URL is kept. */
export function buildUrl(baseUrl: string, url: string, queryParams?: CallApiOptions['queryParams']): string {
  let full = url.startsWith('http') ? url : baseUrl + url;
  if (queryParams) {
    const pairs = Object.entries(queryParams).map(
      ([k, v]) => `${encodeURIComponent(k)}=${v === null || v === undefined ? '' : encodeURIComponent(String(v))}`,
    );
    if (pairs.length > 0) full += (full.includes('?') ? '&' : '?') + pairs.join('&');
  }
  return full;
}

class TimeoutError extends Error {
  constructor(phase: 'connect' | 'receive', ms: number) {
    super(`${phase} time-out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * The one HTTP client of the app. A service creates one per call:
 * `new ApiProvider().callApi(context, HttpMethod.GET, "OnlineOrders_ItemViewGroup", {...})`.
 */
export class ApiProvider {
  /**
   * Without a base URL or time-outs, the configured ones are used, read at call time once the
   * run-time config has loaded (the first screen is drawn while it is still on its way).
   */
  constructor(
    private readonly givenBaseUrl?: string,
    private readonly fetchFn: HttpFetch = httpFetch(),
    private readonly givenTimeouts?: ApiTimeouts,
  ) {}

  /**
   * Sends one request and returns the decoded JSON object of a 200 reply. Every failure (status,
   * network, time-out, undecodable body) ends in the error dialog over `context` and an empty
   * result; nothing is thrown. Without a context no dialog is shown.
   */
  async callApi(
    context: ScreenContext | null | undefined,
    method: HttpMethod,
    url: string,
    options: CallApiOptions = {},
  ): Promise<JsonMap | undefined> {
    const showProgress = (options.showProgress ?? true) && !!context;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
    let progressShown = false;
    let result: JsonMap | undefined;
    let status: number | undefined;

    if (showProgress && context) {
      DialogHelper.showProgressDialog(context);
      progressShown = true;
    }
    const hideProgress = () => {
      if (progressShown && context) {
        progressShown = false;
        DialogHelper.hideDialog(context);
      }
    };

    if (this.givenBaseUrl === undefined || this.givenTimeouts === undefined) await runtimeConfigLoaded();
    const baseUrl = this.givenBaseUrl ?? config.apiBaseUrl;
    const timeouts = this.givenTimeouts ?? { connectMs: config.connectTimeoutMs, receiveMs: config.receiveTimeoutMs };
    const fullUrl = buildUrl(baseUrl, url, options.queryParams);
    debugLog(`--> ${method} ${fullUrl}`);
    // A proof of the customer's number is a credential: never in the log.
    debugLog('headers:', JSON.stringify(headers.Authorization ? { ...headers, Authorization: '(hidden)' } : headers));

    // fetch has a single abort signal and no socket options, so the two time-outs are two timers
    // on one AbortController: the connect time-out runs until the reply's status and headers have
    // arrived, the receive time-out then runs while the body is read.
    const controller = new AbortController();
    let timedOut: TimeoutError | null = null;
    const arm = (phase: 'connect' | 'receive', ms: number) =>
      setTimeout(() => {
        timedOut = new TimeoutError(phase, ms);
        controller.abort(timedOut);
      }, ms);

    try {
      let timer = arm('connect', timeouts.connectMs);
      let text: string;
      let response: Response;
      try {
        response = await this.fetchFn(fullUrl, {
          method,
          headers,
          body: options.body != null && method !== HttpMethod.GET ? JSON.stringify(options.body) : undefined,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        clearTimeout(timer);
        timer = arm('receive', timeouts.receiveMs);
        text = await response.text();
        if (options.outcome) options.outcome.replied = true;
      } finally {
        clearTimeout(timer);
      }
      hideProgress();
      status = response.status;
      debugLog(`<-- ${response.status} ${fullUrl}`, 'headers:', JSON.stringify(Object.fromEntries(response.headers.entries())));
      result = ApiProvider.mapReply(response.status, text);
      debugLog('response json :: ' + JSON.stringify(result));
    } catch (error) {
      hideProgress();
      result = undefined;
      debugLog(`<-- error ${method} ${fullUrl}`, timedOut ? String(timedOut) : failureText(error, status));
    }

    if (result === undefined && context) {
      void DialogHelper.displayErrorDialog(context, context.translations.unhandleApiResponse);
    }
    return result;
  }

  /** Maps a reply's status and body to the decoded object or one of the exceptions. */
  static mapReply(status: number, body: string): JsonMap {
    switch (status) {
      case 200: {
        const decoded = JSON.parse(body) as unknown;
        if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
          throw new FetchDataException('reply is not a JSON object');
        }
        return decoded as JsonMap;
      }
      case 400:
        throw new BadRequestException(decodeOrText(body));
      case 401:
      case 403:
        throw new UnauthorisedException(decodeOrText(body));
      default:
        throw new FetchDataException(`Error occured while Communication with Server with StatusCode : ${status}`);
    }
  }
}

function decodeOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
