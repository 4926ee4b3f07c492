import type { HubSettings } from '../../settings/settingsFromEnv';
import { networkFailure } from './networkFailure';

// Hugging Face's address, or a mirror's as llama.cpp and node-llama-cpp read it.
const defaultHub = 'https://huggingface.co/';
// The manifest names the GGUF file only to llama.cpp's own client.
const manifestAgent = 'llama-cpp';

/** Where a model URI's file is, and what to send with each request for it. */
export type ModelFileAddress = { url: string; headers: Record<string, string> };

/** How a download asks a server, under its own time limit and signal. */
export type Ask = (url: string, init: RequestInit) => Promise<Response>;

export function hubAddress({ endpoint }: HubSettings): string {
  const hub = endpoint || defaultHub;
  return hub.endsWith('/') ? hub : `${hub}/`;
}

const howToUseAnother =
  'set NUBARO_MODEL to another model: a file on this machine, an http(s) URL, ' +
  'hf:user/repo:Q4_K_M or hf:user/repo/file.gguf';

/** A refusal of the hub's (or a server's), said plainly: the URI, what it means, the way out. */
export function hubRefusal(uri: string, status: number): Error {
  const who = uri.startsWith('hf:') ? 'The hub' : 'The server';
  const meaning =
    status === 401 || status === 403
      ? 'it may be private or gated, or it needs a token (HF_TOKEN)'
      : status === 404
        ? 'it does not exist there (or no longer)'
        : 'it did not give the file';
  return new Error(
    `${who} answered ${status} for ${uri}: ${meaning}. Check the name, or ${howToUseAnother}.`,
  );
}

/**
 * The file a model URI names. `hf:user/repo/file.gguf` names it; `hf:user/repo:Q4_K_M` asks the
 * hub's manifest which file holds that quantisation, as llama.cpp's `-hf` and node-llama-cpp do;
 * an http(s) URL is its own address.
 */
export async function modelFileAddress(
  uri: string,
  settings: HubSettings,
  ask: Ask,
): Promise<ModelFileAddress> {
  if (/^https?:/.test(uri)) return { url: uri, headers: {} };
  const hub = hubAddress(settings);
  const headers: Record<string, string> = settings.token
    ? { Authorization: `Bearer ${settings.token}` }
    : {};
  const file = /^hf:([^/:]+\/[^/:#]+)\/([^#]+\.gguf)(?:#(.+))?$/.exec(uri);
  if (file) {
    return { url: `${hub}${file[1]}/resolve/${file[3] ?? 'main'}/${file[2]}`, headers };
  }
  const tagged = /^hf:([^/:]+\/[^/:#]+)(?::([\w.-]+))?$/.exec(uri);
  if (!tagged) throw new Error(`${uri} is not a model URI: ${howToUseAnother}`);
  const [, repo, tag = 'latest'] = tagged;
  const response = await ask(`${hub}v2/${repo}/manifests/${tag}`, {
    headers: { ...headers, 'User-Agent': manifestAgent },
  }).catch((error: Error) => {
    if (error.name === 'AbortError') throw error;
    throw new Error(
      `The hub at ${hub} could not be reached for ${uri}: ${networkFailure(error).reason}. ` +
        `Check the network${settings.endpoint ? ' and HF_ENDPOINT' : ''}, or ${howToUseAnother}.`,
    );
  });
  if (!response.ok) throw hubRefusal(uri, response.status);
  const manifest = (await response.json()) as { ggufFile?: { rfilename?: string } };
  const name = manifest.ggufFile?.rfilename;
  if (!name) throw new Error(`The hub names no GGUF file for ${uri}: ${howToUseAnother}`);
  if (/-\d{5}-of-\d{5}\.gguf$/.test(name)) {
    throw new Error(`${uri} is split into several files (${name}): ${howToUseAnother}`);
  }
  return { url: `${hub}${repo}/resolve/main/${name}`, headers };
}
