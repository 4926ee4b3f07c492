import { LlamaServerSlots } from './llamaServerSlots';

// Lines as llama-server logs them when a slot takes a task and lets it go.
const launched = (slot: number, task: number) =>
  `0.09.031.238 I slot launch_slot_: id  ${slot} | task ${task} | processing task, is_child = 0`;
const released = (slot: number, task: number) =>
  `0.09.834.354 I slot      release: id  ${slot} | task ${task} | stop processing: n_tokens = 2316, truncated = 0`;

const open = () => new AbortController().signal;

/** Whether a question could take a place now. */
async function admits(slots: LlamaServerSlots): Promise<boolean> {
  const waiting = new AbortController();
  const entered = slots.enter(waiting.signal).then(
    (release) => (release(false), true),
    () => false,
  );
  await new Promise((resolve) => setImmediate(resolve));
  waiting.abort();
  return entered;
}

describe("llama-server's slots as places", () => {
  it('gives an answered question its place back at once', async () => {
    const slots = new LlamaServerSlots(1, 10_000);
    const release = await slots.enter(open());
    slots.read(launched(0, 1));

    release(false);

    expect(await admits(slots)).toBe(true);
  });

  it('keeps a cut question its place until llama-server logs that it let the slot go', async () => {
    const slots = new LlamaServerSlots(1, 10_000);
    const release = await slots.enter(open());
    slots.read(launched(0, 1));

    release(true);
    expect(await admits(slots)).toBe(false);
    slots.read(released(0, 1));

    expect(await admits(slots)).toBe(true);
  });

  it.each([
    [
      'whose slot llama-server has let go already',
      (slots: LlamaServerSlots) => slots.read(released(0, 1)),
    ],
    ['once llama-server has ended', (slots: LlamaServerSlots) => slots.ended()],
  ])('frees a cut question %s', async (_case, before) => {
    const slots = new LlamaServerSlots(1, 10_000);
    const release = await slots.enter(open());
    slots.read(launched(0, 1));
    before(slots);

    release(true);

    expect(await admits(slots)).toBe(true);
  });
});
