import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Work that runs once the answer is on its way (a code lookup whose time must not show in the
 * answer's): a failure is logged against the request, and closing the app waits for what is
 * still at work.
 */
export function afterAnswer(app: FastifyInstance, what: string) {
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });
  return (request: FastifyRequest, work: () => Promise<void>): void => {
    setImmediate(() => {
      const running = work()
        .catch((error: unknown) => request.log.error({ err: error }, `${what} failed`))
        .finally(() => pending.delete(running));
      pending.add(running);
    });
  };
}
