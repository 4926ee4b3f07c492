import { replyTimeLimitMs } from '@nubaro/exchange/replyTimeLimit';

/** A whole number's bounds, as its refusal and the README tell them. */
export type WholeNumberRange = {
  min: number;
  max: number;
  unit?: string;
  /** Why the bounds are what they are, when it is not plain. */
  why?: string;
};

/**
 * One setting of the chat service, declared once: its checks, README's table and `--help` read
 * this. `values` is the form a value takes, where neither `range` nor `choices` tells it.
 */
export type DeclaredSetting = {
  name: string;
  /** What a value is: told in README's table and `--help`. */
  values: string;
  range?: WholeNumberRange;
  /** The values it takes, the default first. */
  choices?: readonly string[];
  /** The default as README tells it; a whole number's own default is `fallback`. */
  default: string;
  fallback?: number;
  meaning: string;
};

const portRange: WholeNumberRange = { min: 1, max: 65535 };

// Answers default to 45 s, shorter than the app's own 60-second limit, so that the app gets the
// text so far, or a 502, rather than its own timeout.
const answerLimit: WholeNumberRange = {
  min: 1,
  max: replyTimeLimitMs - 1,
  unit: 'milliseconds',
  why: "below the app's own limit of 60 seconds",
};

// The first choice is the default.
export const logLevels = ['info', 'debug', 'trace', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export const modelEngines = ['auto', 'llama-server', 'node-llama-cpp'] as const;
export type ModelEngine = (typeof modelEngines)[number];

// Questions generated at once on a laptop: each takes its own share of memory (docs/production.md).
export const modelSequences = 4;

/** NUBARO_MAX_QUEUE's default: questions that may wait for each place. */
export const queuePerPlace = 4;

// Adding a setting: one entry here, read and checked in settingsFromEnv.ts into the settings of
// the part that uses it (wholeNumberSetting for numbers), then `npm run settings-table` to write
// README's table.
export const declaredSettings: readonly DeclaredSetting[] = [
  {
    name: 'PORT',
    values: 'port',
    range: portRange,
    default: '8080',
    fallback: 8080,
    meaning: "port served; `npm start` builds it into the app's chat endpoint",
  },
  {
    name: 'HOST',
    values: 'IP address or name',
    default: '127.0.0.1',
    meaning:
      'address bound: an IP address, or a name this machine resolves; `npm start` builds its app ' +
      'for and prints that address on this machine (127.0.0.1 for 0.0.0.0, `[::1]` for `::`), ' +
      'and refuses an address that is not loopback, since the app takes plain http from this ' +
      'machine only',
  },
  {
    name: 'NUBARO_UPSTREAM_URL',
    values: 'http(s) URL',
    default: 'none: offline mode',
    meaning:
      'base URL of the API (the part before `/chat/completions`), asked for its models once at ' +
      'start; any other `NUBARO_UPSTREAM_*` set without it stops the service',
  },
  {
    name: 'NUBARO_UPSTREAM_MODEL',
    values: 'model name',
    default: '',
    meaning: 'model name, required with the URL',
  },
  {
    name: 'NUBARO_UPSTREAM_KEY',
    values: 'secret',
    default: 'none',
    meaning:
      'API key, sent as a bearer token; a key the upstream refuses at start stops the service',
  },
  {
    name: 'NUBARO_UPSTREAM_TIMEOUT_MS',
    values: 'whole number',
    range: answerLimit,
    default: '45000',
    fallback: 45_000,
    meaning:
      "limit for one whole answer; the text so far is sent at the limit; must be below the app's " +
      '60 000',
  },
  // A short answer in Egyptian Arabic takes a few hundred tokens. 1024 leaves room for twice that
  // and still ends inside the 45 s model limit at 25 tokens a second, with 5 s to spare for the
  // prompt: the pace of one answer among many on a GPU server, and of one 8B model on a
  // consumer GPU.
  {
    name: 'NUBARO_MAX_TOKENS',
    values: 'whole number',
    range: { min: 1, max: 1_000_000, unit: 'tokens' },
    default: '1024',
    fallback: 1024,
    meaning:
      'most tokens one answer may take, sent as `max_tokens`; an answer cut there ends with " …"',
  },
  {
    name: 'NUBARO_MODEL',
    values: 'path, URL or `hf:` URI',
    default: 'the model `npm run model` fetched, if any',
    meaning:
      'a GGUF model on this machine: a file path, an http(s) URL or an `hf:` URI ' +
      '(`hf:user/repo/file.gguf`, `hf:user/repo:Q4_K_M`), fetched once into `NUBARO_MODEL_DIR`; ' +
      'may not be set with `NUBARO_UPSTREAM_URL`',
  },
  {
    name: 'NUBARO_MODEL_DIR',
    values: 'folder',
    default: '`$XDG_CACHE_HOME/nubaro/models` (`~/.cache/nubaro/models`)',
    meaning: 'where fetched models are kept',
  },
  {
    name: 'NUBARO_MODEL_SHA256',
    values: '64 hexadecimal digits',
    default: 'none',
    meaning:
      "the fetched file's SHA-256, checked after the download; Hugging Face's own is checked " +
      'without it',
  },
  {
    name: 'HF_ENDPOINT',
    values: 'URL',
    default: '`https://huggingface.co/`',
    meaning: "for `hf:` URIs: the hub's address (a mirror)",
  },
  {
    name: 'HF_TOKEN',
    values: 'secret',
    default: 'none',
    meaning: 'for `hf:` URIs: a token sent to the hub as a bearer token (gated or private models)',
  },
  {
    name: 'NUBARO_MODEL_ENGINE',
    values: 'choice',
    choices: modelEngines,
    default: '`auto`',
    meaning:
      'which engine runs the model: `auto` (node-llama-cpp with a GPU; llama-server without one, ' +
      'once `npm run engine` or `npm run model` has built it), `llama-server` or `node-llama-cpp`',
  },
  {
    name: 'NUBARO_LLAMA_SERVER_LOG',
    values: 'choice',
    choices: ['0', '1'],
    default: '`0`: left out',
    meaning:
      "`1` copies llama-server's own log (a few lines for every answer) into the service's " +
      'output, for debugging',
  },
  {
    name: 'NUBARO_MODEL_THREADS',
    values: 'whole number',
    range: { min: 1, max: 1024, unit: 'threads' },
    default: "llama.cpp's own choice",
    meaning: 'CPU threads llama.cpp uses',
  },
  // The persona, about 70 English words, takes some 100 tokens of a typical tokenizer, which
  // leaves about 900 for the question.
  {
    name: 'NUBARO_MODEL_PROMPT_TOKENS',
    values: 'whole number',
    range: { min: 256, max: 131_072, unit: 'tokens' },
    default: '1024',
    fallback: 1024,
    meaning:
      "room in each sequence for the model's instructions, its chat template and the question, " +
      "in the model's tokens; a longer question gets 413. More room for a larger model takes " +
      'more memory for each sequence',
  },
  {
    name: 'NUBARO_MODEL_TIMEOUT_MS',
    values: 'whole number',
    range: answerLimit,
    default: '45000',
    fallback: 45_000,
    meaning:
      'limit for one whole answer from that model; the text so far is sent at the limit, 502 ' +
      "when there is none; must be below the app's 60 000",
  },
  {
    name: 'NUBARO_UPSTREAM_EXTRA_BODY',
    values: 'JSON object',
    default: 'none',
    meaning:
      "JSON object merged into every request body, for the engine's thinking switch and " +
      'sampling ([per engine](docs/production.md#switching-thinking-off)); it replaces ' +
      '`max_tokens` where it names it, `null` leaves a field out, and it may not set `model`, ' +
      '`messages` or `stream`',
  },
  {
    name: 'NUBARO_MAX_CONCURRENT',
    values: 'whole number',
    range: { min: 1, max: 100_000 },
    default: '16; 4 with a model on this machine',
    fallback: 16,
    meaning:
      'model calls at once; further questions wait in line for a place. With `NUBARO_MODEL`, ' +
      "the answers generated together, each in its own sequence of the model's context",
  },
  {
    name: 'NUBARO_QUEUE_MS',
    values: 'whole number',
    range: { min: 0, max: replyTimeLimitMs - 1, unit: 'milliseconds' },
    default: '10000',
    fallback: 10_000,
    meaning:
      'how long a question waits for a place before it gets 503; this and the model limit ' +
      'together must stay below 60 000',
  },
  {
    name: 'NUBARO_MAX_QUEUE',
    values: 'whole number',
    range: { min: 0, max: 1_000_000, unit: 'questions' },
    default: '4 × `NUBARO_MAX_CONCURRENT`',
    meaning:
      'how many questions may wait for a place; the next one gets 503 with `Retry-After` at ' +
      'once (`0`: none waits). A place frees up a few times within the 10 s wait, so a longer ' +
      'line would mostly get its 503 only after the wait, holding a connection each',
  },
  {
    name: 'NUBARO_RATE_LIMIT',
    values: 'whole number',
    range: { min: 1, max: 1_000_000, unit: 'questions per minute' },
    default: '20',
    fallback: 20,
    meaning:
      'questions per minute from one client address; more get 429. Counted by each replica, or ' +
      'by all of them together through `NUBARO_REDIS_URL`',
  },
  {
    name: 'NUBARO_REDIS_URL',
    values: '`redis://[user:password@]host[:port][/db]`, `rediss://` for TLS',
    default: 'none: each replica counts in its own memory',
    meaning:
      "the Redis that keeps the rate limit's counts for every replica naming it " +
      '([several replicas](docs/production.md#several-replicas-and-their-redis)), a ' +
      "password's special characters percent-encoded; no query. An unreachable Redis is a " +
      'warning, not a refusal: questions go on without the shared limit until it answers',
  },
  // A local Redis answers in well under a millisecond and one across a data centre in a few.
  {
    name: 'NUBARO_REDIS_TIMEOUT_MS',
    values: 'whole number',
    range: { min: 1, max: 5000, unit: 'milliseconds' },
    default: '100',
    fallback: 100,
    meaning: 'how long one count in Redis may take before the question goes on without it',
  },
  {
    name: 'NUBARO_TRUST_PROXY',
    values: 'addresses or CIDR ranges',
    default: 'none',
    meaning:
      'proxies whose `X-Forwarded-For` names the client: IP addresses (IPv4 as four decimal ' +
      'numbers, or IPv6) or CIDR ranges, comma-separated (`127.0.0.1`, `10.0.0.0/8`, `::1`); ' +
      'not a count of hops, not names such as `loopback`, not short forms such as `127.1`; ' +
      'without it the header is ignored',
  },
  {
    name: 'NUBARO_DRAIN_S',
    values: 'whole number',
    range: { min: 0, max: 3600, unit: 'seconds' },
    default: '50',
    fallback: 50,
    meaning: 'after SIGTERM or Ctrl-C, how long the answers in progress may still take',
  },
  {
    name: 'NUBARO_CORS_ORIGIN',
    values: 'origin',
    default: 'none',
    meaning:
      'the one other origin whose pages may ask the service, for a site served from elsewhere ' +
      '([more](docs/web.md#the-endpoint)): `https://host[:port]` (http only to loopback), as a ' +
      'browser sends it',
  },
  {
    name: 'NUBARO_METRICS_PORT',
    values: 'port',
    range: portRange,
    default: 'none: no metrics',
    meaning: 'loopback port for Prometheus metrics at `/metrics`',
  },
  {
    name: 'NUBARO_LOG_LEVEL',
    values: 'choice',
    choices: logLevels,
    default: '`info`',
    meaning:
      'the least severe log line written: `info` has one line for every request and the ' +
      "service's own events, `warn` only what went wrong",
  },
];

const byName = new Map(declaredSettings.map((setting) => [setting.name, setting]));

/** The declaration of a setting that the code reads; a name not declared is a bug. */
export function declaredSetting(name: string): DeclaredSetting {
  const setting = byName.get(name);
  if (!setting) throw new Error(`${name} is not a declared setting`);
  return setting;
}

/** The service's own variables (NUBARO_*) that are set but not declared: misspelt, most likely. */
export function undeclaredSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(env).filter(
    (name) => name.startsWith('NUBARO_') && env[name] && !byName.has(name),
  );
}
