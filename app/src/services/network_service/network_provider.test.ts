/*
 * Runs `ApiProvider` against a real HTTP server on a loopback port, so replies, time-outs and
 * decoding pass through an actual fetch. `beforeAll` starts the server and sets `base`, which has
 * to happen before a provider is built from it; the request path then selects the kind of reply.
 * `call` sends a request with a fake screen context, and the tests compare the result with the
 * dialogs recorded there and the requests gathered in `seen`. The later groups check URL building
 * and status mapping without the server, and finally the wait for the run-time config.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiProvider, buildUrl, HttpMethod } from './network_provider.ts';
import { BadRequestException, FetchDataException, UnauthorisedException } from './network_exception.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { httpFetch, MyHttpOverrides, type HttpFetch } from '../../platform/http.ts';

interface Seen {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the whole file and not cleared between tests. A test reads the last entry right after
 * its own call, so these tests must not run concurrently.
 */
const seen: Seen[] = [];

/**
 * Resolves with an empty string when the request has no body; the echo reply turns that into
 * `body: null`.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => resolve(data));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is read to its end before the request is recorded, so an entry in `seen` is
    // complete by the time the reply goes out.
    const body = await readBody(req);
    seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
    // The query is cut off for matching: `/api/OO/refused?code=400` is handled as
    // `/api/OO/refused`.
    const path = (req.url ?? '').split('?')[0]!;
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const m = /^\/api\/OO\/status(\d+)$/.exec(path);
    // The digits in the path become the reply's status, so `status403` answers 403 with a JSON
    // body. 204 is answered separately because such a reply carries no body.
    if (m) return m[1] === '204' ? (res.writeHead(204), res.end()) : json(Number(m[1]), { status: false, Msg: 'nope' });
    if (path === '/api/OO/echo') return json(200, { status: true, query: req.url, body: body ? JSON.parse(body) : null });
    // The 400 ms delay outlasts the 100 ms limits of the time-out test and leaves room to open a
    // second dialog while a call is pending.
    if (path === '/api/OO/slow') return setTimeout(() => json(200, { status: true }), 400);
    if (path === '/api/OO/garbage') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"status": tru');
    }
    if (path === '/api/OO/array') return json(200, [1, 2]);
    // `req.url` is only a path, so the URL constructor needs some base; the host `h` is never
    // contacted.
    if (path === '/api/OO/refused') return json(Number(new URL(req.url!, 'http://h').searchParams.get('code')), { Msg: 'secret-reply-text' });
    if (path === '/api/OO/broken') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"token": "secret-reply-text", oops');
    }
    json(404, {});
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/OO/`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Lets one timer turn pass so that promise callbacks already queued run first. `callApi` does not
 * await the error dialog it opens, so its effects are given this turn before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default provider is created anew on each call, after `base` has been set. Passing a body is
 * what makes the request a POST.
 */
async function call(url: string, opts: Parameters<ApiProvider['callApi']>[3] = {}, provider = new ApiProvider(base)) {
  const ctx = new FakeScreenContext();
  const result = await provider.callApi(ctx, opts.body ? HttpMethod.POST : HttpMethod.GET, url, opts);
  await flush();
  return { ctx, result };
}

/** The dialog routes pushed and taken off, in order. */
function dialogLog(ctx: FakeScreenContext): string[] {
  return ctx.navigations.filter((n) => n.modal).map((n) => `${n.op} ${n.name}`);
}

describe('ApiProvider.callApi', () => {
  it('a 200 GET returns the decoded body; endpoint names go under the base URL with the query', async () => {
    const { ctx, result } = await call('echo', { queryParams: { LangID: '1', userid: undefined } });
    // The undefined `userid` stays in the query as a key with an empty value, giving
    // `LangID=1&userid=`.
    expect(result).toEqual({ status: true, query: '/api/OO/echo?LangID=1&userid=', body: null });
    const last = seen[seen.length - 1]!;
    expect(last.method).toBe('GET');
    expect(last.contentType).toBe('application/json');
    expect(last.body).toBe('');
    expect(dialogLog(ctx)).toEqual([`push ${DialogNames.progress}`, `remove ${DialogNames.progress}`]);
    expect(ctx.stack).toEqual(['fake_root']);
  });

  it('a POST sends its map as the JSON body, and a full URL is used as it is', async () => {
    // `base + 'echo'` starts with "http", so `buildUrl` must not put the base in front a second
    // time.
    const { result } = await call(base + 'echo', { body: { mobile: '0501234567', LangID: '2' }, showProgress: false });
    expect(result).toMatchObject({ body: { mobile: '0501234567', LangID: '2' } });
    expect(seen[seen.length - 1]!.method).toBe('POST');
  });

  it.each([
    ['201', 'status201'],
    ['204', 'status204'],
    ['400', 'status400'],
    ['401', 'status401'],
    ['403', 'status403'],
    ['500', 'status500'],
    ['an undecodable body', 'garbage'],
    ['a body that is not an object', 'array'],
  ])('%s: the progress dialog goes, the error dialog comes, the result is empty', async (_n, url) => {
    // Only status 200 counts as success, so 201 and 204 fail too. The last two cases do arrive
    // with 200 but fail in `mapReply`: one while parsing, the other because an array is not
    // accepted as the result.
    const { ctx, result } = await call(url);
    expect(result).toBeUndefined();
    expect(dialogLog(ctx)).toEqual([`push ${DialogNames.progress}`, `remove ${DialogNames.progress}`, `push ${DialogNames.error}`]);
    // Index 0 is the progress dialog, so the error dialog is at index 1.
    expect(ctx.shownDialogs[1]!.arguments).toEqual({
      message: 'Error in server response, Please ask the administration to fix this issue',
    });
    expect(ctx.stack).toEqual(['fake_root', DialogNames.error]);
  });

  it('without progress no progress dialog is shown, but a failure still shows the error dialog', async () => {
    const { ctx, result } = await call('status500', { showProgress: false });
    expect(result).toBeUndefined();
    expect(dialogLog(ctx)).toEqual([`push ${DialogNames.error}`]);
  });

  it('a time-out ends in the error dialog', async () => {
    const provider = new ApiProvider(base, undefined, { connectMs: 100, receiveMs: 100 });
    const started = Date.now();
    const { ctx, result } = await call('slow', {}, provider);
    expect(result).toBeUndefined();
    // The server answers only after 400 ms, headers included, so the connect timer ends the call
    // at about 100 ms. Staying under 380 ms shows that the call did not wait for the reply.
    expect(Date.now() - started).toBeLessThan(380);
    expect(dialogLog(ctx)).toEqual([`push ${DialogNames.progress}`, `remove ${DialogNames.progress}`, `push ${DialogNames.error}`]);
  });

  it('an unreachable host ends in the error dialog in the current language', async () => {
    // Listening and closing again yields a port number on which nothing answers, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const ctx = new FakeScreenContext({ locale: 'ar' });
    const result = await new ApiProvider(`http://127.0.0.1:${port}/api/OO/`).callApi(ctx, HttpMethod.GET, 'x');
    expect(result).toBeUndefined();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.error]);
    expect(ctx.shownDialogs[1]!.arguments).toEqual({ message: 'حدث خطأ بالخادم برجاء الرجوع الي مسؤول النظام' });
  });

  it('hiding the progress dialog leaves a dialog opened above it in place', async () => {
    const ctx = new FakeScreenContext();
    const pending = new ApiProvider(base).callApi(ctx, HttpMethod.GET, 'slow');
    // The call is left running; after 50 ms its progress dialog is up and the reply is still about
    // 350 ms away, so the confirm dialog lands on top of it.
    await new Promise((r) => setTimeout(r, 50));
    const { DialogHelper } = await import('../../app/components/dialog_helper.tsx');
    void DialogHelper.displayConfirmDialog('sure?', ctx, () => undefined);
    await pending;
    expect(ctx.stack).toEqual(['fake_root', DialogNames.confirm]);
  });

  it('the debug log names the request and the failure, never the bodies', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // Each of these replies contains the marker `secret-reply-text`, so a body that leaked into
      // a log line would be caught by the filter on `secret-` below.
      for (const code of ['400', '401', '403']) await call('refused', { queryParams: { code } });
      await call('broken');
      await call('echo', { body: { password: 'secret-request-text' } });
      const lines = log.mock.calls.map((args) => args.map(String).join(' '));
      expect(lines.filter((l) => l.includes('secret-'))).toEqual([
        // The result of a successful call is logged on purpose; it is the echo of this request.
        expect.stringMatching(/^response json :: .*"body":\{"password":"secret-request-text"\}/),
      ]);
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^<-- error GET .*refused\?code=400 Invalid Request: status 400$/),
          expect.stringMatching(/^<-- error GET .*refused\?code=401 Unauthorised: status 401$/),
          expect.stringMatching(/^<-- error GET .*refused\?code=403 Unauthorised: status 403$/),
          expect.stringMatching(/^<-- error GET .*broken reply with status 200 is not valid JSON$/),
        ]),
      );
    } finally {
      log.mockRestore();
    }
  });

  it('clients created after MyHttpOverrides.install use its fetch; the default settings bring the browser fetch back', async () => {
    const browser = httpFetch();
    const asked: string[] = [];
    class Recording extends MyHttpOverrides {
      override createHttpClient(): HttpFetch {
        // Notes the URL, then passes the request on to the original fetch, so the call still gets
        // a real reply.
        return (url, init) => (asked.push(url), browser(url, init));
      }
    }
    // A provider picks up its fetch function when constructed, so this one keeps the earlier fetch
    // after the install below.
    const before = new ApiProvider(base);
    MyHttpOverrides.install(new Recording());
    try {
      await before.callApi(null, HttpMethod.GET, 'echo');
      expect(asked).toEqual([]);
      expect(await new ApiProvider(base).callApi(null, HttpMethod.GET, 'echo')).toMatchObject({ status: true });
      expect(asked).toEqual([base + 'echo']);
    } finally {
      // Restored even when an expectation fails, otherwise later providers would go on using the
      // recording fetch.
      MyHttpOverrides.install();
    }
    expect(httpFetch()).toBe(browser);
  });

  it('without a context nothing is shown and the result is still empty', async () => {
    await expect(new ApiProvider(base).callApi(null, HttpMethod.GET, 'status500')).resolves.toBeUndefined();
  });
});

describe('URL and exceptions', () => {
  it.each([
    ['OnlineOrders_GetAppSetings', 'https://h.example/api/OO/OnlineOrders_GetAppSetings'],
    ['http://other.example/acsapi.dll/GetStoreStatus', 'http://other.example/acsapi.dll/GetStoreStatus'],
    ['https://other.example/x', 'https://other.example/x'],
  ])('%s is sent to %s', (url, expected) => {
    expect(buildUrl('https://h.example/api/OO/', url)).toBe(expected);
  });

  it('encodes query values', () => {
    // Without encoding, the `&` inside the value would start a new query parameter.
    expect(buildUrl('https://h/api/OO/', 'a', { cityname: 'الرياض & co' })).toBe(
      'https://h/api/OO/a?cityname=' + encodeURIComponent('الرياض & co'),
    );
  });

  it.each([
    [new FetchDataException('Error occured while Communication with Server with StatusCode : 204'), 'Error During Communication: Error occured while Communication with Server with StatusCode : 204'],
    [new BadRequestException({ Msg: 'bad' }), 'Invalid Request: {"Msg":"bad"}'],
    [new UnauthorisedException('no'), 'Unauthorised: no'],
  ])('text form %#', (e, text) => {
    expect(e.toString()).toBe(text);
    // A template literal converts through `toString` as well, so the prefix must appear here too.
    expect(`${e}`).toBe(text);
  });

  it.each([
    [204, '', FetchDataException, 'Error occured while Communication with Server with StatusCode : 204'],
    [400, '{"a":1}', BadRequestException, { a: 1 }],
    [401, '{"Msg":"login first"}', UnauthorisedException, { Msg: 'login first' }],
    [401, 'not json', UnauthorisedException, 'not json'],
    [403, 'x', UnauthorisedException, 'x'],
    [404, '{"a":1}', FetchDataException, 'Error occured while Communication with Server with StatusCode : 404'],
    [500, '', FetchDataException, 'Error occured while Communication with Server with StatusCode : 500'],
  ])('maps status %i to its exception, carrying the decoded body or the text', (status, body, kind, message) => {
    // Stays undefined if `mapReply` returns normally, which makes the first expectation fail.
    let thrown: unknown;
    try {
      ApiProvider.mapReply(status, body);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(kind);
    // `toBeInstanceOf` would also accept a subclass; comparing the constructor pins the exact
    // class.
    expect((thrown as BadRequestException).constructor).toBe(kind);
    expect((thrown as BadRequestException).messageValue).toEqual(message);
  });
});

describe('the run-time config', () => {
  it('a call made while the config is still loading waits for it and goes to the address it names', async () => {
    const { config, loadRuntimeConfig, resetRuntimeConfigForTests } = await import('../../config.ts');
    // The config object is changed in place, so a copy of its values is kept for the `finally`
    // block.
    const before = { ...config };
    resetRuntimeConfigForTests();
    let answer!: () => void;
    const loaded = loadRuntimeConfig(
      () =>
        new Promise((resolve) => {
          // Holds the config reply back until the test calls `answer`.
          answer = () => resolve(new Response(JSON.stringify({ apiBaseUrl: base, receiveTimeoutMs: 5000 })) as never);
        }),
    );
    try {
      // If the call read the address too early, it would go to this one and miss the test server.
      config.apiBaseUrl = 'http://127.0.0.1:9/api/OO/';
      // Created before the config arrives, as the first screen's services are.
      const call = new ApiProvider().callApi(null, HttpMethod.GET, 'echo', { queryParams: { n: 1 } });
      await flush();
      answer();
      await loaded;
      expect(await call).toMatchObject({ status: true, query: '/api/OO/echo?n=1' });
    } finally {
      Object.assign(config, before);
      resetRuntimeConfigForTests();
    }
  });
});
