import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Agent, fetch as fetchWith } from 'undici';

import { freePort } from '../testKit/suiteOrigin';
import { type Certificate, selfSignedCertificate } from '../testKit/selfSignedCertificate';
import { waitFor } from '../testKit/waitFor';

const committedPorts = [8001, 8002, 8003];
const committedSite = '/srv/nubaro/site';
const committedCertificates = '/etc/letsencrypt/live/chat.example.org';
const nginxPath = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export type NginxSetup = {
  /** The port of the site and the chat endpoint, in place of 443. */
  listenPort: number;
  /** Whether that port speaks TLS, as committed, or plain HTTP. */
  tls?: boolean;
  /** The three replicas' ports, in place of 8001 to 8003. */
  replicaPorts: number[];
  /** The folder served as the site, in place of /srv/nubaro/site. */
  siteRoot?: string;
  /** A change of the committed configuration beyond these, as a deployer would make it. */
  edit?: (config: string) => string;
};

export type NginxProcess = {
  origin: string;
  /** Plain HTTP's port, in place of 80, which sends a browser on to HTTPS. */
  redirectOrigin: string;
  /** The self-signed certificate nginx was given, made for this run. */
  certificate: Certificate;
  /** fetch, trusting that certificate. */
  fetch: typeof fetchWith;
  stop: () => Promise<void>;
};

/**
 * The committed configuration with this run's ports, certificate and site, and its log, pid and
 * temporary files in a scratch folder, so that nginx runs as this user in one process of its own.
 */
async function nginxConfig(
  scratch: string,
  setup: NginxSetup,
  redirectPort: number,
  certificate: Certificate,
): Promise<string> {
  let config = await readFile(path.join(__dirname, 'nginx.conf'), 'utf8');
  committedPorts.forEach((port, index) => {
    config = config.replace(`127.0.0.1:${port} `, `127.0.0.1:${setup.replicaPorts[index]} `);
  });
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${scratch}/${kind};\n`)
    .join('');
  config = config
    .replace('listen 443 ssl;', `listen 127.0.0.1:${setup.listenPort}${setup.tls ? ' ssl' : ''};`)
    .replace('listen 80;', `listen 127.0.0.1:${redirectPort};`)
    .replace(`${committedCertificates}/fullchain.pem`, certificate.certFile)
    .replace(`${committedCertificates}/privkey.pem`, certificate.keyFile)
    .replace('/var/log/nginx/nubaro-access.log', `${scratch}/access.log`)
    .replace(`root ${committedSite};`, `root ${setup.siteRoot ?? path.join(scratch, 'site')};`)
    .replace('http {\n', `http {\n${temporary}`);
  return setup.edit ? setup.edit(config) : config;
}

/** nginx on the committed configuration, once it answers. */
export async function startNginx(setup: NginxSetup): Promise<NginxProcess> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'nubaro-nginx-'));
  const configPath = path.join(scratch, 'nginx.conf');
  const redirectPort = await freePort();
  const certificate = await selfSignedCertificate(scratch);
  await writeFile(configPath, await nginxConfig(scratch, setup, redirectPort, certificate));
  const dispatcher = new Agent({ connect: { ca: certificate.cert } });
  const trusting: typeof fetchWith = (url, init) => fetchWith(url, { dispatcher, ...init });
  const globals = `daemon off; master_process off; pid ${scratch}/nginx.pid;`;
  const nginx: ChildProcess = spawn(
    nginxPath,
    ['-p', scratch, '-e', 'stderr', '-c', configPath, '-g', globals],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = once(nginx, 'exit');
  let errors = '';
  nginx.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const origin = `${setup.tls ? 'https' : 'http'}://127.0.0.1:${setup.listenPort}`;
  await waitFor(async () => {
    if (nginx.exitCode !== null) throw new Error(`nginx did not start:\n${errors}`);
    // It writes its pid once it holds its port: until then, another server there could answer.
    if (!existsSync(path.join(scratch, 'nginx.pid'))) return false;
    return trusting(`${origin}/healthz`).then(
      (response) => response.status === 404,
      () => false,
    );
  });
  return {
    origin,
    redirectOrigin: `http://127.0.0.1:${redirectPort}`,
    certificate,
    fetch: trusting,
    // Tests may stop it midway (a site gone offline) and again as they end.
    stop: async () => {
      if (nginx.exitCode === null && nginx.signalCode === null) {
        nginx.kill('SIGTERM');
        await exited;
      }
      if (!dispatcher.closed) await dispatcher.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
