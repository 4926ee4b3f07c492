/**
 * llama.cpp's own reason for not loading a model, from its log line "llama_model_load: error
 * loading model: …"; the lines after it say only that it failed.
 */
export function whyNotLoaded(line: string): string | undefined {
  return /error loading model: (.*)$/.exec(line)?.[1]?.trim();
}
