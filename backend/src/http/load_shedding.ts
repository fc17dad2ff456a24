import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { waitText } from '../domain/domain_error';
import { RetryLaterError } from './api_error';

/** How long a client turned away is asked to wait: about one poll of the app. */
export const BUSY_RETRY_AFTER_SECONDS = 5;

/** How often the event loop's delay is read; a sudden overload is noticed within this. */
const SAMPLE_INTERVAL_MS = 500;

class ServerBusyError extends RetryLaterError {
  constructor() {
    super(
      503,
      `The server is busy. Try again in ${waitText(BUSY_RETRY_AFTER_SECONDS)}.`,
      'server_busy',
      BUSY_RETRY_AFTER_SECONDS,
    );
  }
}

/**
 * Past what the process can serve, every request would wait in a queue that only grows, and
 * every client would time out. Instead, while the event loop is behind by more than
 * `maxEventLoopDelayMs` on average, API requests are answered 503 at once, before any work is
 * done for them, and the ones admitted are served in time. The app's polls take a failure in
 * their stride and try again at their next tick.
 */
export async function installLoadShedding(api: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs === 0) return;
  await api.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: SAMPLE_INTERVAL_MS,
    // One error made once and sent for every refusal: turning a flood away must stay cheap.
    customError: ServerBusyError,
    retryAfter: BUSY_RETRY_AFTER_SECONDS,
  });
}
