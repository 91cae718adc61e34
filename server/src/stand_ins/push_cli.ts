/**
 * Sends one push message through a running backend's push stand-in:
 *
 *   npm run push -- --token T --title … --body … [--image URL] [--data key=value …] [--url http://HOST:PORT]
 *   npm run push -- --mobile M --title … --body …
 *
 * --url defaults to the local backend on PORT (8080). A backend on another machine wants its
 * server key: --key K or PUSH_SERVER_KEY.
 */

export interface PushCommand {
  url: string;
  key?: string;
  body: Record<string, unknown>;
}

export class UsageError extends Error {}

export const USAGE =
  'usage: npm run push -- (--token T | --mobile M) [--title TEXT --body TEXT] [--image URL] [--data key=value …] [--url http://HOST:PORT] [--key K]';

/** Reads the command line; throws UsageError with the reason. */
export function parsePushArgs(argv: string[], env: Record<string, string | undefined>): PushCommand {
  const opts: Record<string, string> = {};
  const data: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const known = ['--token', '--mobile', '--title', '--body', '--image', '--data', '--url', '--key'];
    if (!known.includes(a)) throw new UsageError(`unknown option ${a}`);
    const v = argv[++i];
    if (v === undefined) throw new UsageError(`${a} needs a value`);
    if (a === '--data') {
      const eq = v.indexOf('=');
      if (eq <= 0) throw new UsageError(`--data wants key=value, got "${v}"`);
      data[v.slice(0, eq)] = v.slice(eq + 1);
    } else {
      opts[a.slice(2)] = v;
    }
  }
  if (!opts['token'] === !opts['mobile']) throw new UsageError('give either --token or --mobile');
  if (opts['body'] !== undefined && opts['title'] === undefined) throw new UsageError('--body needs a --title');
  if (opts['image'] !== undefined && opts['title'] === undefined) throw new UsageError('--image needs a --title');
  if (opts['title'] === undefined && Object.keys(data).length === 0) throw new UsageError('give a --title, or --data for a data-only message');
  const port = env['PORT'] || '8080';
  const url = (opts['url'] ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/i.test(url)) throw new UsageError(`--url wants http://HOST:PORT, got "${opts['url']}"`);
  const body: Record<string, unknown> = opts['token'] ? { token: opts['token'] } : { mobile: opts['mobile'] };
  if (opts['title'] !== undefined) {
    body['notification'] = { title: opts['title'], body: opts['body'] ?? '', ...(opts['image'] ? { image: opts['image'] } : {}) };
  }
  if (Object.keys(data).length > 0) body['data'] = data;
  const key = opts['key'] ?? env['PUSH_SERVER_KEY'];
  return { url, ...(key ? { key } : {}), body };
}

/** Sends the message; returns the line to print and the exit code. */
export async function runPush(cmd: PushCommand, fetchFn: typeof fetch = fetch): Promise<{ line: string; code: number }> {
  let res: Response;
  try {
    res = await fetchFn(`${cmd.url}/stand-ins/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cmd.key ? { authorization: `key=${cmd.key}` } : {}) },
      body: JSON.stringify(cmd.body),
    });
  } catch (err) {
    return { line: `could not reach the backend at ${cmd.url}: ${(err as Error).message}`, code: 1 };
  }
  const reply = (await res.json().catch(() => ({}))) as { message?: string; message_id?: string; tokens?: Array<{ streams: number }> };
  if (!res.ok) return { line: `not sent (${res.status}): ${reply.message ?? 'no reason given'}`, code: 1 };
  const streams = (reply.tokens ?? []).reduce((n, t) => n + t.streams, 0);
  const image = (cmd.body['notification'] as { image?: string } | undefined)?.image;
  const foreign = image !== undefined && new URL(image).origin !== new URL(cmd.url).origin;
  const hint = foreign ? " (the app fetches pictures from the backend's own origin only: this one will not show)" : '';
  // The count is the taking instance's only: behind a balancer, a window held by another instance gets it too.
  const windows = `${streams} open app window${streams === 1 ? '' : 's'} on the instance that took it`;
  const more = streams === 0 ? ' (other instances behind a balancer may still deliver it; messages reach open apps only)' : '';
  return { line: `sent (message id ${reply.message_id}); ${windows}${more}${hint}`, code: 0 };
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  try {
    const cmd = parsePushArgs(process.argv.slice(2), process.env);
    const { line, code } = await runPush(cmd);
    (code === 0 ? process.stdout : process.stderr).write(line + '\n');
    process.exitCode = code;
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`${err.message}\n${USAGE}\n`);
    process.exitCode = 2;
  }
}
