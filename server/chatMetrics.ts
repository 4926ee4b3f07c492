import { Counter, Gauge, Histogram, type Registry } from 'prom-client';

import type { ConcurrencyLimit } from './concurrencyLimit';

export type ModelCallOutcome = 'answered' | 'failed' | 'cancelled' | 'not_ready' | 'too_long';

/** What the chat service counts. Labels hold only statuses and outcomes, never a text. */
export type ChatMetrics = {
  /** Finished chat requests by status, or "aborted" when the client left before the answer. */
  requests: Counter<'status'>;
  modelCallSeconds: Histogram<'outcome'>;
  /** The model's answers by how they ended. */
  answers: Counter<'ending'>;
};

export function registerChatMetrics(registry: Registry, modelCalls: ConcurrencyLimit): ChatMetrics {
  const registers = [registry];
  new Gauge({
    name: 'nubaro_model_calls_in_flight',
    help: 'Model calls running now',
    registers,
    collect() {
      this.set(modelCalls.inUse);
    },
  });
  new Gauge({
    name: 'nubaro_model_calls_waiting',
    help: 'Questions waiting for a free place to call the model',
    registers,
    collect() {
      this.set(modelCalls.waiting);
    },
  });
  new Gauge({
    name: 'nubaro_model_calls_waiting_max',
    help: 'The most questions that may wait for a place (NUBARO_MAX_QUEUE)',
    registers,
    collect() {
      this.set(modelCalls.maxWaiting);
    },
  });
  return {
    requests: new Counter({
      name: 'nubaro_chat_requests_total',
      help: 'Chat requests by the status they were answered with',
      labelNames: ['status'],
      registers,
    }),
    modelCallSeconds: new Histogram({
      name: 'nubaro_model_call_duration_seconds',
      help: 'Time one model call took, by outcome',
      labelNames: ['outcome'],
      // Up to the longest a model call may take.
      buckets: [0.25, 0.5, 1, 2, 4, 8, 15, 30, 45, 60],
      registers,
    }),
    answers: new Counter({
      name: 'nubaro_model_answers_total',
      help: 'Model answers by how they ended: complete, cut, thinking_only, refusal, empty or timed_out',
      labelNames: ['ending'],
      registers,
    }),
  };
}
