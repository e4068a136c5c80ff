import fp from 'fastify-plugin';

import { publicBase } from '../urls';

/** Gives the app its public base (urls.ts), told the port it listens on once it does. */
export default fp(
  async (app) => {
    const base = publicBase(app.config);
    app.decorate('publicBase', base);
    app.addHook('onListen', function (done) {
      const address = this.server.address();
      if (address !== null && typeof address === 'object') base.listeningOn(address.port);
      done();
    });
  },
  { name: 'public-base', decorators: { fastify: ['config'] } },
);
