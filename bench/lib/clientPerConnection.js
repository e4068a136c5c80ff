// autocannon's setupClient for its workers, which take a module's path and require it in each:
// every connection gets a client address of its own in X-Forwarded-For (the backend trusts the
// loopback proxy in the benchmark), so that limits per client see as many clients as connections.
const { threadId } = require('node:worker_threads');

let connections = 0;

module.exports = (client) => {
  connections += 1;
  const address = `10.${threadId % 256}.${(connections >> 8) % 256}.${connections % 256}`;
  client.setHeaders({ ...client.opts.headers, 'x-forwarded-for': address });
};
