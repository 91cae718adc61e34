// Several backend instances behind HAProxy on this machine, for scale-out tests: the balancer runs
// with deploy/haproxy.cfg, its listen and server addresses replaced by the local ones.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT_DIR } from '../app.ts';
import { freePort } from '../db/pg/local_cluster.ts';

export const HAPROXY = process.env.HAPROXY || '/usr/sbin/haproxy';
export const HAPROXY_TEMPLATE = join(ROOT_DIR, 'deploy', 'haproxy.cfg');
export const hasHaproxy = (): boolean => existsSync(HAPROXY);

export interface Instance {
  /** The balancer's name for it ("app1", …), also its INSTANCE_ID. */
  name: string;
  port: number;
  statusPort: number;
  pid: number;
}

export interface ScaleClusterOptions {
  instances: number;
  /** Arguments of instance i (0-based) after the ports, e.g. its database. */
  args: (i: number) => string[];
  env?: (i: number) => NodeJS.ProcessEnv;
}

export interface ScaleCluster {
  /** The balancer's API address, e.g. http://127.0.0.1:PORT */
  url: string;
  statusUrl: string;
  instances: Instance[];
  /** Server name → state as the balancer sees it ("UP", "DOWN", …). */
  serverStates(): Promise<Map<string, string>>;
  /** Waits until the balancer counts these instances (default: all) as up. */
  waitUp(names?: string[]): Promise<void>;
  /** SIGKILL of one instance; the balancer notices through its checks. */
  kill(i: number): Promise<void>;
  /** Starts instance i again on its ports and waits until the balancer counts it up. */
  restart(i: number): Promise<void>;
  stop(): Promise<void>;
}

/** The deployment config with the listeners on `api`/`status` and the server lines for `instances`. */
export function localHaproxyConfig(template: string, ports: { api: number; status: number; adminSocket: string }, instances: Instance[]): string {
  const out: string[] = [];
  const serversWritten = new Set<string>();
  let section = '';
  for (const line of template.split('\n')) {
    const head = /^(\S+)\s*(\S*)/.exec(line);
    if (head && line.trim() && !line.startsWith(' ')) section = `${head[1]} ${head[2]}`.trim();
    const t = line.trim();
    if (section === 'global' && t === 'global') {
      out.push(line, `    stats socket ${ports.adminSocket} mode 600 level admin`);
      continue;
    }
    if (t.startsWith('bind ')) {
      out.push(`    bind 127.0.0.1:${section === 'frontend status' ? ports.status : ports.api}`);
      continue;
    }
    if (t.startsWith('server ')) {
      // Replaced as a block, at the first server line of the section.
      if (serversWritten.has(section)) continue;
      serversWritten.add(section);
      for (const inst of instances) {
        out.push(
          section === 'backend status'
            ? `    server ${inst.name} 127.0.0.1:${inst.statusPort} port ${inst.port}`
            : `    server ${inst.name} 127.0.0.1:${inst.port}`,
        );
      }
      if (section === 'backend instances') out.push('    http-response set-header x-served-by %s');
      continue;
    }
    out.push(line);
  }
  return out.join('\n');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts `node server/src/main.ts` and reads its "listening port=… status-port=…" line. */
function startInstance(
  name: string,
  ports: [number, number],
  args: string[],
  env: NodeJS.ProcessEnv,
  track: (c: ChildProcess) => void,
): Promise<{ child: ChildProcess; instance: Instance }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(ports[0]), '--status-port', String(ports[1]), '--host', '127.0.0.1', '--trust-proxy', ...args],
    { cwd: ROOT_DIR, env: { ...process.env, ...env, INSTANCE_ID: name }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  track(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening port=(\d+) status-port=(\d+)/.exec(out);
      if (m) {
        out = '';
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ child, instance: { name, port: Number(m[1]), statusPort: Number(m[2]), pid: child.pid! } });
      }
    });
    child.once('exit', (code) => reject(new Error(`instance ${name} stopped (${code}) before listening: ${err.trim()}`)));
  });
}

export function askAdmin(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = connect(socket);
    let data = '';
    c.on('data', (d) => (data += d.toString()));
    c.on('end', () => resolve(data));
    c.on('error', reject);
    c.write(command + '\n');
  });
}

export async function startScaleCluster(options: ScaleClusterOptions): Promise<ScaleCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-scale-'));
  const children: (ChildProcess | null)[] = [];
  const instances: Instance[] = [];
  let haproxy: ChildProcess | null = null;
  const envOf = (i: number) => options.env?.(i) ?? {};

  // Every process started, live or not, so that none escapes a failed start.
  const spawned: ChildProcess[] = [];
  const live = () => spawned.filter((c) => c.exitCode === null && c.signalCode === null);
  const killAll = () => {
    for (const c of live()) c.kill('SIGKILL');
  };
  // Nothing outlives the test process: on its exit, and through a watchdog that reads the current
  // process ids from a file when the test process is killed outright.
  const pidFile = join(dir, 'pids');
  const notePids = () => writeFileSync(pidFile, live().map((c) => c.pid).join(' '));
  const track = (c: ChildProcess) => {
    spawned.push(c);
    notePids();
  };
  process.once('exit', killAll);
  const watchdog = spawn(
    'sh',
    ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -9 $(cat ${pidFile} 2>/dev/null) 2>/dev/null; rm -rf ${dir}`],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  const stopWatchdog = () => {
    try {
      if (watchdog.pid) process.kill(watchdog.pid);
    } catch {
      // already gone
    }
  };

  try {
    const started = await Promise.all(
      [...Array(options.instances)].map((_, i) => startInstance(`app${i + 1}`, [0, 0], options.args(i), envOf(i), track)),
    );
    for (const s of started) {
      children.push(s.child);
      instances.push(s.instance);
    }
    notePids();
    const ports = { api: await freePort(), status: await freePort(), adminSocket: join(dir, 'admin.sock') };
    const cfg = join(dir, 'haproxy.cfg');
    writeFileSync(cfg, localHaproxyConfig(readFileSync(HAPROXY_TEMPLATE, 'utf8'), ports, instances));
    let haproxyErr = '';
    haproxy = spawn(HAPROXY, ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
    track(haproxy);
    haproxy.stderr!.on('data', (d: Buffer) => (haproxyErr = (haproxyErr + d.toString()).slice(-4000)));
    const proxy = haproxy;
    notePids();
    const exited = new Promise<never>((_, reject) => proxy.once('exit', (code) => reject(new Error(`haproxy stopped (${code}): ${haproxyErr.trim()}`))));
    exited.catch(() => {});

    const cluster: ScaleCluster = {
      url: `http://127.0.0.1:${ports.api}`,
      statusUrl: `http://127.0.0.1:${ports.status}`,
      instances,
      async serverStates() {
        // "show servers state": one line per server; field 4 is its name, field 6 its operational state (2 = up).
        const text = await askAdmin(ports.adminSocket, 'show servers state instances');
        const states = new Map<string, string>();
        for (const line of text.split('\n')) {
          const f = line.split(' ');
          if (f.length > 6 && /^\d+$/.test(f[0]!)) states.set(f[3]!, f[5] === '2' ? 'UP' : 'DOWN');
        }
        return states;
      },
      async waitUp(names = instances.map((i) => i.name)) {
        for (;;) {
          if (proxy.exitCode !== null) await exited;
          const states = await cluster.serverStates().catch(() => new Map<string, string>());
          if (names.every((n) => states.get(n) === 'UP')) return;
          await sleep(50);
        }
      },
      async kill(i) {
        const c = children[i];
        if (!c) return;
        const gone = new Promise((r) => c.once('exit', r));
        c.kill('SIGKILL');
        await gone;
        children[i] = null;
        notePids();
      },
      async restart(i) {
        const inst = instances[i]!;
        const s = await startInstance(inst.name, [inst.port, inst.statusPort], options.args(i), envOf(i), track);
        children[i] = s.child;
        inst.pid = s.instance.pid;
        notePids();
        await cluster.waitUp([inst.name]);
      },
      async stop() {
        process.removeListener('exit', killAll);
        const all = live();
        // SIGTERM lets each close cleanly; whatever has not stopped after a few seconds is killed.
        const force = setTimeout(killAll, 5_000);
        await Promise.all(all.map((c) => new Promise((r) => (c.once('exit', r), c.kill('SIGTERM')))));
        clearTimeout(force);
        stopWatchdog();
        rmSync(dir, { recursive: true, force: true });
      },
    };
    // Ready once the balancer counts every instance up and answers /health itself.
    await cluster.waitUp();
    while ((await fetch(`${cluster.url}/health`).then((r) => r.status, () => 0)) !== 200) await sleep(50);
    return cluster;
  } catch (e) {
    killAll();
    process.removeListener('exit', killAll);
    stopWatchdog();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
