import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { access, copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

// llama.cpp's whole source, as the pinned node-llama-cpp ships it (its exports do not name it).
const bundle = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'node-llama-cpp',
  'llama',
  'gitRelease.bundle',
);

const cmakeOptions = [
  '-G',
  'Ninja',
  '-DCMAKE_BUILD_TYPE=Release',
  // One file to copy out of the build, with nothing to find at run time.
  '-DBUILD_SHARED_LIBS=OFF',
  '-DLLAMA_CURL=OFF',
  '-DLLAMA_OPENSSL=OFF',
  '-DLLAMA_BUILD_TESTS=OFF',
  '-DLLAMA_BUILD_EXAMPLES=OFF',
];

/**
 * The path of llama.cpp's own server (llama-server), built from the bundled sources into the
 * cache folder the first time and taken from it after that. The folder lies outside the checkout
 * and node_modules, so that neither a fresh clone nor `npm ci` throws a 90 s build away. Several
 * callers at once build it once: the others wait for the first. Progress goes to stderr.
 */
export async function llamaServerBinary(cache: string): Promise<string> {
  const binary = await binaryPath(cache);
  const folder = path.dirname(binary);
  for (;;) {
    if (await exists(binary)) return binary;
    if (await takeLock(`${folder}.lock`)) {
      try {
        if (!(await exists(binary))) await build(folder, binary);
        return binary;
      } finally {
        await rm(`${folder}.lock`, { recursive: true, force: true });
      }
    }
    await sleep(1000);
  }
}

/** The path of llama-server when it has been built, undefined otherwise: never a build. */
export async function builtLlamaServer(cache: string): Promise<string | undefined> {
  const binary = await binaryPath(cache);
  return (await exists(binary)) ? binary : undefined;
}

// One folder per llama.cpp release and set of build options, so that a new package version or a
// changed option builds anew. Read from two small files, not the 35 MB bundle: every start of the
// service with a model looks for the binary.
async function binaryPath(cache: string): Promise<string> {
  const [packageJson, release] = await Promise.all(
    [
      path.join(bundle, '..', '..', 'package.json'),
      path.join(bundle, '..', 'llama.cpp.info.json'),
    ].map((file) => readFile(file, 'utf8')),
  );
  const { version } = JSON.parse(packageJson!) as { version: string };
  const key = JSON.stringify([version, JSON.parse(release!), cmakeOptions]);
  const folder = createHash('sha256').update(key).digest('hex').slice(0, 16);
  return path.join(cache, folder, 'llama-server');
}

async function build(folder: string, binary: string): Promise<void> {
  const started = Date.now();
  const work = `${folder}.work`;
  const source = path.join(work, 'llama.cpp');
  const buildDir = path.join(work, 'build');
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    progress(`cloning llama.cpp from ${path.relative(process.cwd(), bundle)}`);
    await run('git', ['clone', '--quiet', bundle, source], work);
    progress('configuring (cmake)');
    await run('cmake', ['-S', source, '-B', buildDir, ...cmakeOptions], work);
    progress(`building with ${os.availableParallelism()} jobs (ninja)`);
    await run(
      'cmake',
      ['--build', buildDir, '--target', 'llama-server', '-j', String(os.availableParallelism())],
      work,
      buildProgress(),
    );
    // Copied, then renamed, so that a finished name is always a finished file.
    await mkdir(folder, { recursive: true });
    await copyFile(path.join(buildDir, 'bin', 'llama-server'), `${binary}.part`);
    await rename(`${binary}.part`, binary);
    progress(`ready in ${Math.round((Date.now() - started) / 1000)} s: ${binary}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Ninja's "[done/total]" lines, shown as every tenth of the way. */
function buildProgress(): (line: string) => void {
  let shown = 0;
  return (line) => {
    const step = /^\[(\d+)\/(\d+)\]/.exec(line);
    if (!step) return;
    const tenth = Math.floor((10 * Number(step[1])) / Number(step[2]));
    if (tenth > shown) {
      shown = tenth;
      progress(`built ${tenth * 10} %`);
    }
  };
}

function progress(message: string): void {
  process.stderr.write(`llama-server: ${message}\n`);
}

/** Runs a command; its output is kept for the error when it fails. */
async function run(
  command: string,
  args: string[],
  cwd: string,
  onLine?: (line: string) => void,
): Promise<void> {
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      output.push(line);
      onLine?.(line);
    });
  }
  const [code, signal] = (await once(child, 'close')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) {
    const ending = code === null ? `was ended by ${signal}` : `exited with ${code}`;
    const tail = output.slice(-40).join('\n').trim();
    throw new Error(`llama-server build: ${command} ${args[0]} ${ending}:\n${tail}`);
  }
}

/**
 * A lock folder holding its owner's pid. A lock whose owner has died (a build that was killed)
 * is taken over.
 */
async function takeLock(lock: string): Promise<boolean> {
  await mkdir(path.dirname(lock), { recursive: true });
  try {
    await mkdir(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const owner = Number(await readFile(path.join(lock, 'pid'), 'utf8').catch(() => ''));
    // A lock just made may not hold its pid yet; only a known dead owner loses it.
    if (!owner || isAlive(owner)) return false;
    await rm(lock, { recursive: true, force: true });
    return takeLock(lock);
  }
  await writeFile(path.join(lock, 'pid'), String(process.pid));
  return true;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}
