import { builtLlamaServer } from '../../cache/llamaServer';
import type { ModelEngine } from '../../settings/declaredSettings';
import type { ModelSettings } from '../../settings/settingsFromEnv';
import type { EngineKind } from './engineKind';
import { detectGpu, type GpuDetection } from './gpuDetection';
import { llamaServerEngine } from './llamaServerEngine';
import { nodeLlamaCppEngine, type NodeLlamaCppGpu } from './nodeLlamaCppEngine';

/** NUBARO_MODEL_ENGINE: which engine runs the model; `auto` by default. */
export type EngineChoice = ModelEngine;

/** What the choice depends on: the GPU detection (not made for llama-server) and its build. */
export type Machine = { gpu?: GpuDetection; llamaServerBuilt: boolean };

export type EngineDecision = { reason: string } & (
  { engine: 'llama-server' } | { engine: 'node-llama-cpp'; gpu: NodeLlamaCppGpu }
);

// Mesa's lavapipe (reported as "llvmpipe (LLVM …)"), its older softpipe, and Google's SwiftShader
// draw on the CPU.
const softwareRenderer = /llvmpipe|lavapipe|softpipe|swiftshader/i;

const gibibytes = (bytes: number) => `${(bytes / 2 ** 30).toFixed(1)} GiB`;

/** The GPUs in a detection: devices of a GPU build that are not software renderers, with VRAM. */
export function realGpus({ build, devices, vramBytes }: GpuDetection): string[] {
  if (build === false || vramBytes === 0) return [];
  return devices.filter((device) => !softwareRenderer.test(device));
}

function noGpu(detection: GpuDetection): string {
  if (detection.build === false) return 'node-llama-cpp loads its CPU build';
  const devices = detection.devices.length ? detection.devices.join(', ') : 'no GPU device';
  return (
    `node-llama-cpp's ${detection.build} build finds ${devices}, ` +
    `${gibibytes(detection.vramBytes)} of VRAM`
  );
}

const onGpu = (detection: GpuDetection, gpus: string[]) =>
  `its ${detection.build} build runs on the GPU ${gpus.join(', ')} ` +
  `(${gibibytes(detection.vramBytes)} of VRAM)`;

/**
 * The engine for this machine. node-llama-cpp where it finds a GPU; without one, llama-server
 * built here, which answers one question about twice as fast as node-llama-cpp's CPU build and
 * four at once about three times as fast (docs/performance.md). A Vulkan build that sees only a
 * software renderer runs on the CPU, and is no faster than the CPU build: node-llama-cpp asked
 * for by name loads its CPU build there too.
 */
export function decideEngine(choice: EngineChoice, machine: Machine): EngineDecision {
  if (choice === 'node-llama-cpp') {
    if (!machine.gpu) throw new Error('node-llama-cpp needs the GPU detection');
    const gpus = realGpus(machine.gpu);
    return gpus.length
      ? {
          engine: choice,
          gpu: machine.gpu.build,
          reason: `as NUBARO_MODEL_ENGINE asks; ${onGpu(machine.gpu, gpus)}`,
        }
      : {
          engine: choice,
          gpu: false,
          reason: `as NUBARO_MODEL_ENGINE asks, on its CPU build: no GPU here (${noGpu(machine.gpu)})`,
        };
  }
  if (choice === 'llama-server') {
    if (!machine.llamaServerBuilt) {
      throw new Error(
        'NUBARO_MODEL_ENGINE is llama-server, which is not built yet: npm run engine',
      );
    }
    return { engine: choice, reason: 'as NUBARO_MODEL_ENGINE asks' };
  }
  if (!machine.gpu) throw new Error('auto needs the GPU detection');
  const gpus = realGpus(machine.gpu);
  if (gpus.length) {
    return {
      engine: 'node-llama-cpp',
      gpu: machine.gpu.build,
      reason: onGpu(machine.gpu, gpus),
    };
  }
  if (machine.llamaServerBuilt) {
    return {
      engine: 'llama-server',
      reason: `no GPU here (${noGpu(machine.gpu)}), and it is built`,
    };
  }
  // Its CPU build: a Vulkan build on a software renderer is no faster, and needs its driver.
  return {
    engine: 'node-llama-cpp',
    gpu: false,
    reason:
      `no GPU here (${noGpu(machine.gpu)}), and llama-server is not built: answers come from ` +
      'the slower CPU build. npm run engine builds the faster engine for this CPU (about 90 s)',
  };
}

/**
 * The engine the choice comes to on this machine, said in one line of the log. llama-server's own
 * log joins the service's only with `showLlamaServerLog`.
 */
export async function engineFor(
  {
    engine: choice,
    llamaServerDir,
    showLlamaServerLog,
  }: Pick<ModelSettings, 'engine' | 'llamaServerDir' | 'showLlamaServerLog'>,
  log: (line: string) => void = () => {},
): Promise<EngineKind> {
  const binary = await builtLlamaServer(llamaServerDir);
  const gpu = choice === 'llama-server' ? undefined : await detectGpu();
  const decision = decideEngine(choice, { gpu, llamaServerBuilt: binary !== undefined });
  log(`Model engine: ${decision.engine}, ${decision.reason}.`);
  return decision.engine === 'llama-server'
    ? llamaServerEngine(binary!, showLlamaServerLog)
    : nodeLlamaCppEngine(decision.gpu);
}
