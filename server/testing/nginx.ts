// nginx from Debian, run with deploy/nginx/zelvo.conf in a throwaway folder, as the balancer of tests: on loopback
// ports of its own, with a self-signed certificate in place of the real one and its own list of processes.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Balancer } from './balancer.js';
import { freePort } from './processes.js';

const run = promisify(execFile);
const site = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../deploy/nginx/zelvo.conf');

/** Whether nginx and openssl are installed (CI installs them; elsewhere the tests through nginx are skipped). */
export function nginxAvailable(): boolean {
  return ['/usr/sbin/nginx', '/usr/bin/openssl'].every((p) => fs.existsSync(p));
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
    socket.once('connect', () => socket.destroy());
  });
}

/** The process lines of the upstream file, in the format of deploy/nginx/zelvo-upstream.conf. */
function upstreamLines(ports: number[], down: Set<number>): string {
  return ports.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=5s${down.has(port) ? ' down' : ''};\n`).join('');
}

export interface NginxOptions {
  /** worker_processes: one for the tests; Debian's own nginx.conf says `auto` (one per core). */
  workers?: number | 'auto';
  /** worker_connections of each worker (nginx's default is 512, Debian's nginx.conf says 768). */
  workerConnections?: number;
}

export interface Nginx extends Balancer {
  /** Its self-signed certificate (PEM file), for clients to trust (NODE_EXTRA_CA_CERTS). */
  certificate: string;
  /** The master process and its workers, to read the CPU they use. */
  processIds(): number[];
  /** What nginx wrote to its error log so far. */
  errorLog(): string;
}

/** The processes whose parent is this one (Linux). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command name (which may hold spaces): state, then the parent's id.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** nginx in front of the processes on these ports; its address is https:// with a certificate nobody signed. */
export async function startNginx(ports: number[], options: NginxOptions = {}): Promise<Nginx> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-nginx-'));
  // Its workers run as another user when the tests run as root: they need to read and write here.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy']) fs.mkdirSync(path.join(dir, sub), { mode: 0o777 });
  await run('/usr/bin/openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=papers.example.com',
    // Valid for the address it listens on too: a client given this certificate as its CA checks it as it would the real one.
    '-addext',
    'subjectAltName=DNS:papers.example.com,IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'privkey.pem'),
    '-out',
    path.join(dir, 'fullchain.pem'),
  ]);
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const down = new Set<number>();
  const upstream = path.join(dir, 'upstream.conf');
  fs.writeFileSync(upstream, upstreamLines(ports, down));
  const config = fs
    .readFileSync(site, 'utf8')
    .replaceAll('/etc/letsencrypt/live/papers.example.com', dir)
    .replaceAll('/etc/nginx/zelvo-upstream.conf', upstream)
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace(/listen 443 /, `listen 127.0.0.1:${httpsPort} `)
    .replace(/listen 80;/, `listen 127.0.0.1:${httpPort};`);
  fs.writeFileSync(path.join(dir, 'zelvo.conf'), config);
  const main = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    main,
    [
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'daemon off;',
      `worker_processes ${options.workers ?? 1};`,
      'worker_shutdown_timeout 10s;',
      options.workerConnections === undefined ? 'events {}' : `events { worker_connections ${options.workerConnections}; }`,
      'http {',
      '  include /etc/nginx/mime.types;',
      '  gzip on;',
      '  access_log off;',
      `  client_body_temp_path ${dir}/body;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  include ${dir}/zelvo.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', main];
  const child: ChildProcess = spawn('/usr/sbin/nginx', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up once it accepts connections.
  for (let i = 0; !(await accepts(httpsPort)); i++) {
    if (child.exitCode !== null || i > 100) throw new Error(`nginx did not start: ${errors}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // A change of the process list, as rolling-restart.sh makes it: the file, then a reload (new workers take new
  // connections, old ones finish what they have).
  const reload = async () => {
    fs.writeFileSync(upstream, upstreamLines(ports, down));
    await run('/usr/sbin/nginx', [...args, '-s', 'reload']);
    await new Promise((r) => setTimeout(r, 200));
  };
  // The clients of this test process take the certificate made above (fetch and ws read this at each connection).
  const rejectUnauthorized = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return {
    url: `https://127.0.0.1:${httpsPort}`,
    certificate: path.join(dir, 'fullchain.pem'),
    processIds: () => (child.pid === undefined ? [] : [child.pid, ...childrenOf(child.pid)]),
    errorLog: () => {
      try {
        return fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
      } catch {
        return '';
      }
    },
    drain: async (port) => {
      down.add(port);
      await reload();
    },
    restore: async (port) => {
      down.delete(port);
      await reload();
    },
    async close() {
      child.kill('SIGQUIT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      if (rejectUnauthorized === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = rejectUnauthorized;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
