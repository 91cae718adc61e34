import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { BadInput } from '../input.ts';
import { langOf, type Lang, type Texts } from '../lang.ts';

/** A reply already serialised as JSON text (for replies that are cached as bytes). */
export class RawJson {
  private compressed = new Map<Encoding, Buffer>();
  private plain: Buffer | undefined;
  constructor(
    readonly text: string,
    /** etag: answers If-None-Match with a 304; keepCompressed: its brotli and gzip forms are made once and kept. */
    readonly options: { etag?: string; cacheControl?: string; keepCompressed?: boolean } = {},
  ) {}

  /** The UTF-8 bytes, made once: a reply that is kept and sent again is not encoded again. */
  bytes(): Buffer {
    return (this.plain ??= Buffer.from(this.text, 'utf8'));
  }

  /** The body for a client that accepts `encoding`: compressed forms are made on first use and kept. */
  body(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    if (!this.options.keepCompressed || !encoding || this.text.length < 1024) return { bytes: this.bytes(), encoding: null };
    let bytes = this.compressed.get(encoding);
    if (!bytes) {
      const raw = this.bytes();
      bytes =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gzipSync(raw, { level: 9 });
      this.compressed.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, by their q values. */
export function preferredEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim());
    const m = params.map((p) => /^q=([0-9.]+)$/.exec(p)).find(Boolean);
    q.set(name, m ? Number(m[1]) : 1);
  }
  const of = (n: string) => q.get(n) ?? q.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

function sendRawJson(req: FastifyRequest, reply: FastifyReply, result: RawJson): FastifyReply {
  const { etag, cacheControl, keepCompressed } = result.options;
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  if (cacheControl) reply.header('cache-control', cacheControl);
  if (etag) {
    reply.header('etag', etag);
    const match = req.headers['if-none-match'];
    if (typeof match === 'string' && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
  }
  if (!keepCompressed) return reply.send(result.bytes());
  reply.header('vary', 'accept-encoding');
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  const body = result.body(encoding);
  if (body.encoding) reply.header('content-encoding', body.encoding);
  return reply.send(body.bytes);
}

export interface EndpointRequest {
  query: Record<string, string>;
  body: Record<string, unknown>;
  lang: Lang;
  raw: FastifyRequest;
}

export interface EndpointSpec {
  method: 'GET' | 'POST';
  /** Endpoint name under "/api/OO/", spelled as the protocol spells it. */
  name: string;
  /** Name of the language parameter (query for GET, body for POST), e.g. "LangID", "langID", "LanguageId". */
  langParam?: string;
  /** The protocol's refusal reply of this endpoint (sent with status 200); without one, bad input is a 400. */
  refusal?: (lang: Lang, message: string) => unknown;
  handler: (req: EndpointRequest) => unknown | Promise<unknown>;
}

export const API_PREFIX = '/api/OO/';

interface RouteConfig {
  endpoint?: EndpointSpec;
}

function textParams(input: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
      out[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '');
    }
  }
  return out;
}

function requestLang(spec: EndpointSpec | undefined, req: FastifyRequest): Lang {
  if (!spec?.langParam) return 'en';
  const q = (req.query ?? {}) as Record<string, unknown>;
  if (q[spec.langParam] !== undefined) return langOf(q[spec.langParam]);
  const b = req.body;
  if (b && typeof b === 'object' && !Array.isArray(b)) return langOf((b as Record<string, unknown>)[spec.langParam]);
  return 'en';
}

/** Sends a refusal for bad input: the endpoint's own form in the request's language, else a 400. */
export function refuse(reply: FastifyReply, spec: EndpointSpec | undefined, lang: Lang, texts: Texts): FastifyReply {
  if (spec?.refusal) return reply.code(200).send(spec.refusal(lang, texts[lang]));
  return reply.code(400).send({ message: texts.en });
}

/** Registers one protocol endpoint; any other method on its path is refused as bad input. */
export function endpoint(app: FastifyInstance, spec: EndpointSpec): void {
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: API_PREFIX + spec.name,
    config: { endpoint: spec } satisfies RouteConfig,
    handler: async (req, reply) => {
      const lang = requestLang(spec, req);
      if (req.method !== spec.method) {
        return refuse(reply, spec, lang, {
          en: `Use ${spec.method} for ${spec.name}.`,
          ar: `استخدم ${spec.method} مع ${spec.name}.`,
        });
      }
      let body: Record<string, unknown> = {};
      if (spec.method === 'POST') {
        if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
          return refuse(reply, spec, lang, { en: 'The request body must be a JSON object.', ar: 'يجب أن يكون محتوى الطلب كائن JSON.' });
        }
        body = req.body as Record<string, unknown>;
      }
      try {
        const result = await spec.handler({ query: textParams(req.query), body, lang, raw: req });
        if (result instanceof RawJson) return sendRawJson(req, reply, result);
        return reply.code(200).send(result);
      } catch (err) {
        if (err instanceof BadInput) return refuse(reply, spec, lang, err.texts);
        throw err;
      }
    },
  });
}

/** Path segments that follow these names under the payment stand-in are secrets (session ids, references). */
const SECRET_SEGMENT = /^(\/stand-ins\/payment\/(?:pay|sessions|transactions))\/[^/]+/;

/**
 * The path as the log keeps it: never the query string (it may carry customer data); a route with
 * parameters as its pattern ("/stand-ins/payment/pay/:id"), since its parameters may be secrets.
 */
export function loggedPath(req: FastifyRequest): string {
  const route = req.routeOptions?.url;
  if (route && /\/:/.test(route)) return route;
  return req.url.split('?')[0]!.replace(SECRET_SEGMENT, '$1/…');
}

/** How deeply a JSON body may nest arrays and objects: the protocol's deepest body has a handful of levels. */
export const MAX_JSON_DEPTH = 32;

class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'TALVORO_BODY_TOO_DEEP';
  constructor() {
    super(`The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing (strings are skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

/**
 * JSON bodies are refused past MAX_JSON_DEPTH before any route sees them (the size is capped by the
 * body limit), so no endpoint's own work (hashing, copying, storing) meets a pathological body.
 * Parsing itself is the framework's (with its guard against prototype poisoning).
 */
export function installJsonLimits(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(new BodyTooDeep(), undefined);
    parse(req, text, done);
  });
}

/** Maps framework errors (bad JSON, oversized body, bad media type) to refusals; real faults to a bare 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const spec = (req.routeOptions?.config as RouteConfig | undefined)?.endpoint;
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const lang = spec?.langParam ? langOf(((req.query ?? {}) as Record<string, unknown>)[spec.langParam]) : 'en';
      const texts: Texts =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? { en: 'The request body is too large.', ar: 'محتوى الطلب كبير جدًا.' }
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? { en: 'The request body must be JSON.', ar: 'يجب أن يكون محتوى الطلب بصيغة JSON.' }
            : err.code === 'TALVORO_BODY_TOO_DEEP'
              ? { en: err.message, ar: `محتوى الطلب متداخل لأكثر من ${MAX_JSON_DEPTH} مستوى.` }
              : { en: 'The request is malformed.', ar: 'الطلب غير صالح.' };
      if (spec) return refuse(reply, spec, lang, texts);
      return reply.code(400).send({ message: texts.en });
    }
    req.log.error(err);
    process.stderr.write(`error ${req.method} ${loggedPath(req)}: ${err.message}\n`);
    return reply.code(500).send({ message: 'Internal error' });
  });
}
