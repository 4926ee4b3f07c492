import { FieldClearing } from './FieldClearing';

/** A field cleared through `clearing`, and the frames that draw its clears, drawn on demand. */
function clearedField() {
  const frames: (() => void)[] = [];
  const clear = jest.fn();
  const clearing = new FieldClearing<object>(
    clear,
    () => new Promise<void>((drawn) => frames.push(drawn)),
  );
  clearing.attach({});
  /** Draws the frames asked for so far. */
  const draw = async () => {
    frames.splice(0).forEach((drawn) => drawn());
    await Promise.resolve();
  };
  return { clearing, clear, draw };
}

describe('clearing a field whose edits are reported late', () => {
  it('takes edits while no clear is on its way', () => {
    const { clearing, clear } = clearedField();
    expect(clearing.takesEdit()).toBe(true);
    expect(clear).not.toHaveBeenCalled();
  });

  it('clears away an edit reported before the clear is drawn, and takes those after it', async () => {
    const { clearing, clear, draw } = clearedField();
    clearing.clear();
    expect(clearing.takesEdit()).toBe(false);
    expect(clear).toHaveBeenCalledTimes(2);

    await draw();
    expect(clearing.takesEdit()).toBe(true);
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('takes every edit reported after a clear of a field that reports them in order', () => {
    const clear = jest.fn();
    const clearing = new FieldClearing<object>(clear, null);
    clearing.attach({});
    clearing.clear();
    expect(clearing.takesEdit()).toBe(true);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('waits for the frame of the latest clear, not of the first', async () => {
    const { clearing, draw } = clearedField();
    clearing.clear();
    await draw();
    clearing.clear();
    expect(clearing.takesEdit()).toBe(false);
    await draw();
    expect(clearing.takesEdit()).toBe(true);
  });
});
