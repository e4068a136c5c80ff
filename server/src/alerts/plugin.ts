import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import marketMoveRoutes from '../routes/demo/marketMoves';
import pushRoutes from '../routes/push';
import alertRoutes from '../routes/users/alerts';
import pushSubscriptionRoutes from '../routes/users/pushSubscriptions';
import { type AlertWork, createAlertWork } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Evaluation and delivery of price alerts; the ingesting process runs them. */
    alerts: AlertWork;
  }
}

/** Price alerts: their work (app.alerts) and their routes. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate(
      'alerts',
      createAlertWork(app.db, app.config, {
        info: (line) => app.log.info(line),
        warn: (line) => app.log.warn(line),
      }),
    );
    await app.register(alertRoutes);
    await app.register(pushSubscriptionRoutes);
    await app.register(pushRoutes);
    await app.register(marketMoveRoutes);
  },
  { name: 'alerts' },
);
