import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { config } from '../../config.ts';
import type { AppRoute } from '../../app/navigator.ts';
import type { FakeScreenContext } from '../../app/screen_context.ts';
import { setHttpFetch } from '../../platform/http.ts';

/** The reference backend on a free port with a fresh seeded database; the app's API base points at it. */
export async function startAccountsBackend(): Promise<{
  db: DB;
  app: FastifyInstance;
  origin: string;
  /** The API requests the app sent: address, body, and its Authorization header (null when none). */
  requests: Array<{ url: string; body: any; authorization: string | null }>;
  close(): Promise<void>;
}> {
  const db = openSeededDatabase(':memory:');
  const app = buildApp({ db, log: null, statusPort: 1 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const savedBase = config.apiBaseUrl;
  config.apiBaseUrl = origin + '/api/OO/';
  const requests: Array<{ url: string; body: any; authorization: string | null }> = [];
  setHttpFetch((url, init) => {
    requests.push({
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: new Headers(init.headers).get('Authorization'),
    });
    return fetch(url, init);
  });
  return {
    db,
    app,
    origin,
    requests,
    async close() {
      config.apiBaseUrl = savedBase;
      setHttpFetch(undefined);
      await app.close();
      db.close();
    },
  };
}

/** The latest code sent to `phone` ("+9665…"), read from the stand-in's inbox. */
export async function inboxCode(origin: string, phone: string): Promise<string> {
  const list = (await (await fetch(`${origin}/stand-ins/sms.json?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
  const m = /\b(\d{6})\b/.exec(list[0]?.text ?? '');
  if (!m) throw new Error('no code for ' + phone);
  return m[1]!;
}

/** Waits until a route named `name` is on the context's stack. */
export async function routeNamed(ctx: FakeScreenContext, name: string, timeoutMs = 3000): Promise<AppRoute> {
  const start = Date.now();
  for (;;) {
    const route = ctx.navigator.routes.find((r) => r.settings.name === name);
    if (route) return route;
    if (Date.now() - start > timeoutMs) throw new Error(`no route ${name}; stack: ${ctx.stack.join(', ')}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A form whose fields always pass (the views register the real fields). */
export const validForm = { validate: () => true } as unknown as import('../../app/components/input_validation.ts').FormState;
