import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { paymentSettings } from './payment_settings.ts';

/**
 * Headers that proxies, load balancers and CDNs add to say who the client was. A request that
 * carries any of them was relayed, so its loopback peer address says nothing about the client.
 */
const PROXY_HEADERS = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
  'x-original-host',
  'x-original-url',
  'x-proxyuser-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'cf-connecting-ipv6',
  'fastly-client-ip',
  'akamai-origin-hop',
];

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** A Host header that names the loopback interface: "localhost", 127.x.x.x or [::1], with an optional port. */
function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  return /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i.test(host);
}

/**
 * Whether the request comes from a program on this machine, straight to the backend: the peer is
 * the loopback address (the socket's, never a forwarded one), no proxy header is present, and the
 * Host names the loopback interface (a relay that keeps the public Host, or a web page whose name
 * has been pointed at 127.0.0.1, does not pass).
 */
export function isLocalPeer(req: FastifyRequest): boolean {
  if (!isLoopbackAddress(req.raw.socket?.remoteAddress)) return false;
  const headers = req.headers;
  for (const name of Object.keys(headers)) {
    if (name.startsWith('x-forwarded-') || name === 'x-forwarded') return false;
  }
  for (const name of PROXY_HEADERS) if (headers[name] !== undefined) return false;
  return isLoopbackHost(headers.host);
}

/**
 * Routes (as registered) whose replies reveal a secret: the SMS inbox shows every code. They answer
 * a local peer only, whatever the address form that reached them.
 */
const LOCAL_ONLY_ROUTES = new Set(['/stand-ins/sms', '/stand-ins/sms.json']);

export const LOCAL_ONLY_MESSAGE =
  'This page shows secrets (the codes sent by SMS): it answers only on this machine, at http://localhost:<port>/, and never through a proxy.';

/**
 * Refuses the secret-revealing stand-in pages to anyone but a local peer. The check is attached to those
 * routes alone as they are added (call before they are registered), so no other request pays for it.
 */
export function installStandInFence(app: FastifyInstance): void {
  const fence: onRequestHookHandler = (req, reply, done) => {
    if (!isLocalPeer(req)) {
      reply.code(403).header('cache-control', 'no-store').send({ message: LOCAL_ONLY_MESSAGE });
      return;
    }
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!LOCAL_ONLY_ROUTES.has(route.url)) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [fence] : [...(Array.isArray(own) ? own : [own]), fence];
  });
}

const STAND_INS_ON = Symbol('talvoroStandIns');

/** Records whether the stand-ins are registered (STAND_INS=off leaves them all out). */
export function setStandIns(app: FastifyInstance, on: boolean): void {
  app.decorate(STAND_INS_ON as unknown as string, on);
}

export function standInsOn(app: FastifyInstance): boolean {
  return (app as unknown as Record<symbol, boolean | undefined>)[STAND_INS_ON] ?? true;
}

/** Warnings for a start whose stand-ins or keys are not fit for a deployment. */
export function startWarnings(s: { standIns: boolean; host: string; paymentServerKey: string }): string[] {
  const out: string[] = [];
  const loopbackOnly = s.host === 'localhost' || isLoopbackAddress(s.host);
  if (s.standIns && !loopbackOnly) {
    out.push(
      `warning: the stand-ins (SMS inbox, payment page, push, address lookup) are on while the backend listens on ${s.host}, beyond this machine. ` +
        'They stand in for real services and are for development only: set STAND_INS=off for a deployment, or HOST=127.0.0.1 to keep them on this machine.',
    );
  }
  if (s.paymentServerKey === paymentSettings({}).serverKey) {
    out.push('warning: PAYMENT_SERVER_KEY is the development key from the README: anyone can read it there. Set a key of your own for a deployment.');
  }
  return out;
}
