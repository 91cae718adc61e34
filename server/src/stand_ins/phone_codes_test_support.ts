import type { FastifyInstance } from 'fastify';

/** The code of the latest SMS to `phone`, read from the stand-in's inbox. */
export async function latestCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/stand-ins/sms.json', query: { to: phone } });
  const messages = JSON.parse(res.body) as { text: string }[];
  const m = /\b(\d{6})\b/.exec(messages[0]?.text ?? '');
  if (!m) throw new Error(`no code in the inbox of ${phone}`);
  return m[1]!;
}

/**
 * Proves a backend mobile ("05…" or the nine digits) through the phone-code stand-in, as the app
 * does before a registration, a password reset or a change of mobile. `token` is the id_token:
 * the proof, sent with the request that needs it (`postWithProof`).
 */
export async function proveMobile(
  app: FastifyInstance,
  mobile: string,
  remoteAddress?: string,
): Promise<{ userId: string; token: string }> {
  const phone = '+966' + mobile.replace(/\s+/g, '').replace(/^0/, '');
  const sent = await app.inject({ method: 'POST', url: '/stand-ins/phone/send-code', payload: { phone_number: phone }, remoteAddress });
  if (sent.statusCode !== 200) throw new Error(`send-code ${sent.statusCode}: ${sent.body}`);
  const { verification_id } = JSON.parse(sent.body) as { verification_id: string };
  const code = await latestCode(app, phone);
  const signed = await app.inject({ method: 'POST', url: '/stand-ins/phone/sign-in', payload: { verification_id, code }, remoteAddress });
  if (signed.statusCode !== 200) throw new Error(`sign-in ${signed.statusCode}: ${signed.body}`);
  const user = JSON.parse(signed.body) as { user_id: string; id_token: string };
  return { userId: user.user_id, token: user.id_token };
}

/** POSTs a JSON body to an endpoint under /api/OO/ with "Authorization: Bearer <token>" when a token is given. */
export async function postWithProof(
  app: FastifyInstance,
  name: string,
  body: unknown,
  token?: string | null,
  remoteAddress?: string,
): Promise<{ status: number; json: any }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/OO/' + name,
    payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}
