/*
 * Checks which engine is picked for a machine, first with a table of invented machines passed to
 * `decideEngine`, then with what detection reports on the machine running the tests. Each row
 * pairs the expected fields with a pattern for the reason, so the explanation is tested along with
 * the choice. The last test cannot know its hardware, so it checks only that the detection,
 * `realGpus` and the decision agree with one another.
 */
import {
  decideEngine,
  type EngineChoice,
  type EngineDecision,
  type Machine,
  realGpus,
} from './engineChoice';
import { detectGpu, type GpuDetection } from './gpuDetection';

/**
 * Bytes in a GiB. The 12 * gib of `realGpu` is 12,884,901,888 bytes, which its row expects to read
 * as "12.0 GiB" in the reason.
 */
const gib = 2 ** 30;
const cpuBuild: GpuDetection = { build: false, devices: [], vramBytes: 0 };
// What node-llama-cpp's Vulkan build reports with Mesa's drivers and no GPU: lavapipe is a
// CPU-type device, so it names none and counts no VRAM.
const lavapipeOnly: GpuDetection = { build: 'vulkan', devices: [], vramBytes: 0 };
// Should a build list the software renderer among its GPUs, it is still not one.
const lavapipeNamed: GpuDetection = {
  build: 'vulkan',
  devices: ['llvmpipe (LLVM 15.0.6, 256 bits)'],
  vramBytes: 2 * gib,
};
const realGpu: GpuDetection = {
  build: 'cuda',
  devices: ['NVIDIA GeForce RTX 3060'],
  vramBytes: 12 * gib,
};
/**
 * The software renderer comes first on purpose: code that looked only at the first device would
 * miss the real GPU behind it. The row's pattern also expects the reason to name the AMD card
 * alone.
 */
const gpuAndLavapipe: GpuDetection = {
  build: 'vulkan',
  devices: ['llvmpipe (LLVM 15.0.6, 256 bits)', 'AMD Radeon RX 6600 (RADV NAVI23)'],
  vramBytes: 8 * gib,
};
/**
 * A device name is not enough to count as a GPU: with 0 bytes of VRAM, its row expects
 * llama-server and "no GPU here".
 */
const gpuWithoutVram: GpuDetection = { build: 'vulkan', devices: ['Some GPU'], vramBytes: 0 };

describe('the engine chosen from what the machine has', () => {
  // Without `as const`, `engine` would widen to string and lose the exact name.
  const llamaServer = { engine: 'llama-server' } as const;
  const cpuBuildOf = { engine: 'node-llama-cpp', gpu: false } as const;
  // The two %s in the title take a row's first two values, its description and the choice. The row
  // asking for llama-server by hand leaves out `gpu`, since that choice has to work with no
  // detection at all, even though its description speaks of a GPU.
  it.each<[string, EngineChoice, Machine, Partial<EngineDecision>, RegExp]>([
    [
      'no GPU, llama-server built',
      'auto',
      { gpu: cpuBuild, llamaServerBuilt: true },
      llamaServer,
      /no GPU here \(node-llama-cpp loads its CPU build\), and it is built/,
    ],
    [
      'no GPU, llama-server not built',
      'auto',
      { gpu: cpuBuild, llamaServerBuilt: false },
      cpuBuildOf,
      /not built.*npm run engine/,
    ],
    [
      'lavapipe only, llama-server built',
      'auto',
      { gpu: lavapipeOnly, llamaServerBuilt: true },
      llamaServer,
      /vulkan build finds no GPU device, 0\.0 GiB of VRAM/,
    ],
    [
      'lavapipe only, llama-server not built',
      'auto',
      { gpu: lavapipeOnly, llamaServerBuilt: false },
      cpuBuildOf,
      /npm run engine/,
    ],
    [
      'lavapipe named as a GPU',
      'auto',
      { gpu: lavapipeNamed, llamaServerBuilt: true },
      llamaServer,
      /finds llvmpipe/,
    ],
    [
      'a GPU with no VRAM',
      'auto',
      { gpu: gpuWithoutVram, llamaServerBuilt: true },
      llamaServer,
      /no GPU here/,
    ],
    [
      'a real GPU with VRAM',
      'auto',
      { gpu: realGpu, llamaServerBuilt: true },
      { engine: 'node-llama-cpp', gpu: 'cuda' },
      /cuda build runs on the GPU NVIDIA GeForce RTX 3060 \(12\.0 GiB/,
    ],
    [
      'a GPU plus lavapipe',
      'auto',
      { gpu: gpuAndLavapipe, llamaServerBuilt: true },
      { engine: 'node-llama-cpp', gpu: 'vulkan' },
      /on the GPU AMD Radeon RX 6600 \(RADV NAVI23\) \(/,
    ],
    [
      'llama-server by hand, on a GPU',
      'llama-server',
      { llamaServerBuilt: true },
      llamaServer,
      /NUBARO_MODEL_ENGINE asks/,
    ],
    [
      'node-llama-cpp by hand, without a GPU',
      'node-llama-cpp',
      { gpu: cpuBuild, llamaServerBuilt: true },
      cpuBuildOf,
      /NUBARO_MODEL_ENGINE asks, on its CPU build: no GPU here \(node-llama-cpp loads its CPU/,
    ],
    [
      'node-llama-cpp by hand, with lavapipe only',
      'node-llama-cpp',
      { gpu: lavapipeOnly, llamaServerBuilt: false },
      cpuBuildOf,
      /on its CPU build: no GPU here \(node-llama-cpp's vulkan build finds no GPU device/,
    ],
    [
      'node-llama-cpp by hand, on a GPU',
      'node-llama-cpp',
      { gpu: realGpu, llamaServerBuilt: true },
      { engine: 'node-llama-cpp', gpu: 'cuda' },
      /NUBARO_MODEL_ENGINE asks; its cuda build runs on the GPU/,
    ],
  ])('%s, with %s', (_case, choice, machine, expected, reason) => {
    const decision = decideEngine(choice, machine);

    // Compares only the fields a row lists: rows expecting `llamaServer` check the engine's name
    // and say nothing of `gpu`, while the node-llama-cpp rows also fix which build is used.
    expect(decision).toMatchObject(expected);
    expect(decision.reason).toMatch(reason);
  });

  it('refuses llama-server by hand before it is built, naming the command that builds it', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before `expect` ran.
    expect(() => decideEngine('llama-server', { llamaServerBuilt: false })).toThrow(
      'NUBARO_MODEL_ENGINE is llama-server, which is not built yet: npm run engine',
    );
  });
});

describe("this machine's own detection", () => {
  it('gives a choice that follows from what it saw', async () => {
    // Real detection, not a fixture, so the result differs between machines; the test has a limit
    // of 60 s to allow for it.
    const seen = await detectGpu();
    const gpus = realGpus(seen);

    // Whatever this machine has: a device is a GPU only on a GPU build, with VRAM, and not
    // drawn by the CPU.
    if (seen.build === false || seen.vramBytes === 0) expect(gpus).toEqual([]);
    // Checks nothing when the list is empty, which is a valid outcome on a machine with no GPU.
    for (const gpu of gpus) expect(gpu).not.toMatch(/llvmpipe|lavapipe/i);
    // llama-server is declared built whatever this machine has, so that `auto` can fall back to
    // it: an empty list must give llama-server, and one GPU or more node-llama-cpp.
    expect(decideEngine('auto', { gpu: seen, llamaServerBuilt: true }).engine).toBe(
      gpus.length ? 'node-llama-cpp' : 'llama-server',
    );
  }, 60_000);
});
