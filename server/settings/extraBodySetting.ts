export type ExtraBody = Record<string, unknown>;

/** What every request to the model carries besides the question. */
export type ModelRequestSettings = {
  /** Sent as max_tokens: the most tokens one answer may take. */
  maxTokens: number;
  /** The engine's own options, merged into every request body. */
  extraBody: ExtraBody;
};

// What the service itself sends: the extra body may not change the question or the answer's form.
const ownFields = ['model', 'messages', 'stream'];

const extraBodyExample = '{"chat_template_kwargs":{"enable_thinking":false}}';

/** NUBARO_UPSTREAM_EXTRA_BODY's value: a JSON object, none when unset. */
export function extraBodySetting(value: string | undefined): ExtraBody {
  if (value === undefined || value === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    throw new Error(
      `NUBARO_UPSTREAM_EXTRA_BODY must be a JSON object, e.g. ${extraBodyExample}: ` +
        (error as Error).message,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(
      `NUBARO_UPSTREAM_EXTRA_BODY must be a JSON object, e.g. ${extraBodyExample}, not ${value}`,
    );
  }
  const own = ownFields.filter((name) => Object.hasOwn(parsed, name));
  if (own.length > 0) {
    throw new Error(
      `NUBARO_UPSTREAM_EXTRA_BODY must not set ${own.join(', ')}: the service sends ` +
        `${ownFields.join(', ')} itself`,
    );
  }
  return parsed as ExtraBody;
}
