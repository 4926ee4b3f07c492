import OpenAI from 'openai';

import { failureCause } from '../../failureCause';
import type { ServiceLog } from '../../serviceLog';
import { BadSetting } from '../../settings/badSetting';

// An upstream that answers a list of models slower than this is as good as unreachable at start.
const checkTimeoutMs = 5_000;

/**
 * Asks the upstream for its models once, at start: a key it refuses stops the service; a model
 * it does not list, or an upstream that cannot be asked, is a warning, since it may come up later.
 */
export async function checkUpstream(
  client: OpenAI,
  { host, model, keySet }: { host: string; model: string; keySet: boolean },
  log: ServiceLog,
  signal?: AbortSignal,
): Promise<void> {
  const timeUp = AbortSignal.timeout(checkTimeoutMs);
  let listed: string[];
  try {
    const page = await client.models.list({
      signal: signal ? AbortSignal.any([signal, timeUp]) : timeUp,
    });
    listed = page.data.map(({ id }) => id);
  } catch (error) {
    if (signal?.aborted) throw error;
    if (error instanceof OpenAI.APIError && (error.status === 401 || error.status === 403)) {
      throw new BadSetting(
        keySet
          ? `The upstream at ${host} refuses the key in NUBARO_UPSTREAM_KEY (HTTP ${error.status}): set the key it takes`
          : `The upstream at ${host} asks for a key (HTTP ${error.status}): set NUBARO_UPSTREAM_KEY`,
      );
    }
    const waited = timeUp.aborted ? ` within ${checkTimeoutMs / 1000} s` : '';
    log.warn(
      { cause: { ...failureCause(error), host } },
      `The upstream at ${host} could not be asked for its models${waited}; ` +
        'starting anyway, each question will ask it again',
    );
    return;
  }
  if (!listed.includes(model)) {
    log.warn(
      { host, model, listed: listed.slice(0, 20) },
      `The upstream at ${host} does not list the model ${model} (NUBARO_UPSTREAM_MODEL); ` +
        'starting anyway, its questions may fail',
    );
  }
}
