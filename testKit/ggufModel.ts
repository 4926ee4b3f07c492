import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The shape of a generated model; every size has a small default that loads in milliseconds. */
export type GgufModelOptions = {
  embeddingLength?: number;
  layers?: number;
  heads?: number;
  feedForwardLength?: number;
  /** Printable word tokens, besides the control and byte tokens every model has. */
  words?: number;
  contextLength?: number;
  /**
   * What the model can write: any token (the default), only word tokens (no end token, no byte
   * token, no control token: every answer runs to its token limit and is valid UTF-8), word
   * tokens and the end token (valid UTF-8 answers that end on their own), or only the byte 0xFF,
   * which is never UTF-8.
   */
  writes?: 'anything' | 'words' | 'wordsOrEnd' | 'invalidUtf8';
  /** 1-D tensors in F16: llama.cpp loads the model, then aborts its process at the first token. */
  crashAtFirstToken?: boolean;
};

/** What a written model holds: its size in parameters, for the bench's figures. */
export type GgufModelFacts = { parameters: number };

// gguf.h: value types, and ggml.h: tensor types.
const enum ValueType {
  Uint32 = 4,
  Int32 = 5,
  Float32 = 6,
  Bool = 7,
  String = 8,
  Array = 9,
}
const enum TensorType {
  F32 = 0,
  F16 = 1,
}
// llama.h: llama_token_type.
const enum TokenType {
  Normal = 1,
  Unknown = 2,
  Control = 3,
  Byte = 6,
}

const alignment = 32;
const controlTokens = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
const [unknownId, bosId, eosId, imEndId] = [0, 1, 2, 4];
const chatMlTemplate =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";
// Letters only: whatever the model writes reads the same before and after the Markdown pass.
const letters = 'abcdefghijklmnopqrstuvwxyzابتثجحخدذرزسشصضطظعغفقكلمنهوي';
// The logit an unwanted token gets per unit of the constant dimension.
const unwanted = -1000;

type Value =
  | { type: ValueType.Uint32 | ValueType.Int32 | ValueType.Float32; value: number }
  | { type: ValueType.Bool; value: boolean }
  | { type: ValueType.String; value: string }
  | { type: ValueType.Array; of: ValueType.String; values: string[] }
  | { type: ValueType.Array; of: ValueType.Float32 | ValueType.Int32; values: number[] };

type Tensor = {
  name: string;
  dims: number[];
  type: TensorType;
  /** Fills one row (the first dimension) of values. */
  row: (row: number, values: Float32Array) => void;
};

/**
 * Writes a GGUF v3 file of the llama architecture with seeded random weights, laid out as
 * llama.cpp's gguf.h describes: header, keys, tensor infos, padding, then the aligned data.
 */
export async function writeGgufModel(
  path: string,
  options: GgufModelOptions = {},
): Promise<GgufModelFacts> {
  const embd = options.embeddingLength ?? 64;
  const layers = options.layers ?? 2;
  const heads = options.heads ?? 4;
  const ff = options.feedForwardLength ?? embd * 2;
  const headSize = embd / heads;
  const tokens = vocabulary(options.words ?? 200);
  // Seeded: the same options write the same bytes.
  const random = seeded(1);
  const writes = options.writes ?? 'anything';
  const normType = options.crashAtFirstToken ? TensorType.F16 : TensorType.F32;
  const firstWord = controlTokens.length + 256;

  const keys: [string, Value][] = [
    ['general.architecture', { type: ValueType.String, value: 'llama' }],
    ['general.name', { type: ValueType.String, value: 'nubaro-test' }],
    ['general.alignment', { type: ValueType.Uint32, value: alignment }],
    ['llama.context_length', { type: ValueType.Uint32, value: options.contextLength ?? 2048 }],
    ['llama.embedding_length', { type: ValueType.Uint32, value: embd }],
    ['llama.block_count', { type: ValueType.Uint32, value: layers }],
    ['llama.feed_forward_length', { type: ValueType.Uint32, value: ff }],
    ['llama.attention.head_count', { type: ValueType.Uint32, value: heads }],
    ['llama.attention.head_count_kv', { type: ValueType.Uint32, value: heads }],
    ['llama.rope.dimension_count', { type: ValueType.Uint32, value: headSize }],
    ['llama.attention.layer_norm_rms_epsilon', { type: ValueType.Float32, value: 1e-5 }],
    ['tokenizer.ggml.model', { type: ValueType.String, value: 'llama' }],
    ['tokenizer.ggml.tokens', { type: ValueType.Array, of: ValueType.String, values: tokens }],
    [
      'tokenizer.ggml.scores',
      { type: ValueType.Array, of: ValueType.Float32, values: tokens.map((_, id) => -id) },
    ],
    [
      'tokenizer.ggml.token_type',
      {
        type: ValueType.Array,
        of: ValueType.Int32,
        values: tokens.map((_, id) =>
          id === unknownId
            ? TokenType.Unknown
            : id < controlTokens.length
              ? TokenType.Control
              : id < firstWord
                ? TokenType.Byte
                : TokenType.Normal,
        ),
      },
    ],
    ['tokenizer.ggml.unknown_token_id', { type: ValueType.Uint32, value: unknownId }],
    ['tokenizer.ggml.bos_token_id', { type: ValueType.Uint32, value: bosId }],
    ['tokenizer.ggml.eos_token_id', { type: ValueType.Uint32, value: eosId }],
    ['tokenizer.ggml.eot_token_id', { type: ValueType.Uint32, value: imEndId }],
    ['tokenizer.ggml.add_bos_token', { type: ValueType.Bool, value: true }],
    ['tokenizer.chat_template', { type: ValueType.String, value: chatMlTemplate }],
  ];

  const uniform = (scale: number) => (_row: number, values: Float32Array) => {
    for (let i = 0; i < values.length; i++) values[i] = (random() * 2 - 1) * scale;
  };
  const ones = (_row: number, values: Float32Array) => values.fill(1);
  // A choice of tokens: dimension 0 of the residual stream stays 1 (every embedding has it, no
  // layer writes to it), and every token left out weighs it strongly negative at the output.
  const chosen = (token: number) => {
    if (writes === 'invalidUtf8') return token === controlTokens.length + 0xff;
    return token >= firstWord || (writes === 'wordsOrEnd' && token === eosId);
  };
  const restricted = writes !== 'anything';
  const embedding = (row: number, values: Float32Array) => {
    uniform(1)(row, values);
    if (restricted) values[0] = 1;
  };
  const intoResidual = (fanIn: number) => (row: number, values: Float32Array) => {
    if (restricted && row === 0) values.fill(0);
    else uniform(1 / Math.sqrt(fanIn))(row, values);
  };
  const output = (row: number, values: Float32Array) => {
    uniform(1 / Math.sqrt(embd))(row, values);
    if (restricted) values[0] = chosen(row) ? 0 : unwanted;
  };

  const tensors: Tensor[] = [
    {
      name: 'token_embd.weight',
      dims: [embd, tokens.length],
      type: TensorType.F32,
      row: embedding,
    },
    { name: 'output_norm.weight', dims: [embd], type: normType, row: ones },
    { name: 'output.weight', dims: [embd, tokens.length], type: TensorType.F32, row: output },
  ];
  for (let layer = 0; layer < layers; layer++) {
    const blk = `blk.${layer}.`;
    const inEmbd = uniform(1 / Math.sqrt(embd));
    tensors.push(
      { name: `${blk}attn_norm.weight`, dims: [embd], type: normType, row: ones },
      { name: `${blk}attn_q.weight`, dims: [embd, embd], type: TensorType.F32, row: inEmbd },
      {
        name: `${blk}attn_k.weight`,
        dims: [embd, headSize * heads],
        type: TensorType.F32,
        row: inEmbd,
      },
      {
        name: `${blk}attn_v.weight`,
        dims: [embd, headSize * heads],
        type: TensorType.F32,
        row: inEmbd,
      },
      {
        name: `${blk}attn_output.weight`,
        dims: [embd, embd],
        type: TensorType.F32,
        row: intoResidual(embd),
      },
      { name: `${blk}ffn_norm.weight`, dims: [embd], type: normType, row: ones },
      { name: `${blk}ffn_gate.weight`, dims: [embd, ff], type: TensorType.F32, row: inEmbd },
      { name: `${blk}ffn_up.weight`, dims: [embd, ff], type: TensorType.F32, row: inEmbd },
      {
        name: `${blk}ffn_down.weight`,
        dims: [ff, embd],
        type: TensorType.F32,
        row: intoResidual(ff),
      },
    );
  }

  const header = new Writer();
  header.bytes(Buffer.from('GGUF'));
  header.u32(3);
  header.u64(tensors.length);
  header.u64(keys.length);
  for (const [key, value] of keys) {
    header.string(key);
    header.value(value);
  }
  let offset = 0;
  const offsets = tensors.map((tensor) => {
    const at = offset;
    offset = padded(at + tensorBytes(tensor));
    return at;
  });
  tensors.forEach((tensor, index) => {
    header.string(tensor.name);
    header.u32(tensor.dims.length);
    for (const dim of tensor.dims) header.u64(dim);
    header.u32(tensor.type);
    header.u64(offsets[index]!);
  });
  const headerBytes = header.done();
  const dataStart = padded(headerBytes.length);

  const file = await open(path, 'w');
  try {
    await file.write(headerBytes);
    for (const [index, tensor] of tensors.entries()) {
      await writeTensor(file, tensor, dataStart + offsets[index]!);
    }
    // The data ends padded, as llama.cpp writes it.
    const end = dataStart + offset;
    await file.truncate(end);
    const parameters = tensors.reduce(
      (sum, tensor) => sum + tensor.dims.reduce((n, dim) => n * dim, 1),
      0,
    );
    return { parameters };
  } finally {
    await file.close();
  }
}

function vocabulary(words: number): string[] {
  const bytes = Array.from(
    { length: 256 },
    (_, byte) => `<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`,
  );
  const written = new Set<string>();
  // Each word twice, alone and after a space (sentencepiece's ▁), until there are enough.
  for (let n = 0; written.size < words; n++) {
    let word = '';
    for (let rest = n; word.length === 0 || rest > 0; rest = Math.floor(rest / letters.length)) {
      word += letters[rest % letters.length];
    }
    written.add(`▁${word}`);
    if (written.size < words) written.add(word);
  }
  return [...controlTokens, ...bytes, ...written];
}

function tensorBytes(tensor: Tensor): number {
  const count = tensor.dims.reduce((n, dim) => n * dim, 1);
  return count * (tensor.type === TensorType.F16 ? 2 : 4);
}

async function writeTensor(
  file: Awaited<ReturnType<typeof open>>,
  tensor: Tensor,
  position: number,
): Promise<void> {
  const [rowLength = 1, ...rest] = tensor.dims;
  const rows = rest.reduce((n, dim) => n * dim, 1);
  // About 4 MB a write, whole rows.
  const rowsPerChunk = Math.max(1, Math.floor((1 << 20) / rowLength));
  for (let first = 0; first < rows; first += rowsPerChunk) {
    const count = Math.min(rowsPerChunk, rows - first);
    const values = new Float32Array(count * rowLength);
    for (let r = 0; r < count; r++) {
      tensor.row(first + r, values.subarray(r * rowLength, (r + 1) * rowLength));
    }
    const chunk =
      tensor.type === TensorType.F16 ? new Uint16Array(Array.from(values, half)) : values;
    await file.write(new Uint8Array(chunk.buffer), 0, chunk.byteLength, position);
    position += chunk.byteLength;
  }
}

function padded(at: number): number {
  return Math.ceil(at / alignment) * alignment;
}

/** IEEE half precision of a normal float of moderate size (all a norm weight needs). */
function half(value: number): number {
  if (value === 0) return 0;
  const sign = value < 0 ? 0x8000 : 0;
  const magnitude = Math.abs(value);
  const exponent = Math.floor(Math.log2(magnitude));
  const mantissa = Math.round((magnitude / 2 ** exponent - 1) * 1024);
  return sign | ((exponent + 15) << 10) | mantissa;
}

/** mulberry32: small, fast and the same everywhere. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Writer {
  private parts: Buffer[] = [];

  bytes(buffer: Buffer): void {
    this.parts.push(buffer);
  }

  u32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value);
    this.parts.push(buffer);
  }

  u64(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(BigInt(value));
    this.parts.push(buffer);
  }

  string(value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.u64(bytes.length);
    this.parts.push(bytes);
  }

  value(value: Value): void {
    this.u32(value.type);
    switch (value.type) {
      case ValueType.Uint32:
        return this.u32(value.value);
      case ValueType.Int32:
        return this.numbers(ValueType.Int32, [value.value]);
      case ValueType.Float32:
        return this.numbers(ValueType.Float32, [value.value]);
      case ValueType.Bool:
        return this.bytes(Buffer.from([value.value ? 1 : 0]));
      case ValueType.String:
        return this.string(value.value);
      case ValueType.Array:
        this.u32(value.of);
        this.u64(value.values.length);
        if (value.of === ValueType.String) {
          for (const item of value.values) this.string(item);
        } else {
          this.numbers(value.of, value.values);
        }
    }
  }

  private numbers(type: ValueType.Int32 | ValueType.Float32, values: number[]): void {
    const array = type === ValueType.Int32 ? Int32Array.from(values) : Float32Array.from(values);
    this.parts.push(Buffer.from(array.buffer));
  }

  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/**
 * Models written once for a test file, in a folder of their own that goes when the file's tests
 * end: each name's path, filled in before the first test.
 */
export function modelsForTests<Name extends string>(
  models: Record<Name, GgufModelOptions>,
): Record<Name, string> {
  const paths = {} as Record<Name, string>;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'nubaro-models-'));
    for (const name of Object.keys(models) as Name[]) {
      paths[name] = path.join(dir, `${name}.gguf`);
      await writeGgufModel(paths[name], models[name]);
    }
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return paths;
}
