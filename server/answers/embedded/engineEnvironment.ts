/**
 * The environment an engine process runs in. On a fatal error ggml forks a child to attach gdb
 * for a backtrace; that child waits on a pipe, can outlive its parent, and keeps the service's
 * output open: a crash must end the engine and nothing else.
 */
export function engineEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, GGML_NO_BACKTRACE: '1', ...extra };
}
