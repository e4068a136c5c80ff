import { parentPort } from 'node:worker_threads';

import { renderDemoImage } from './demoImages';

// Draws demo pictures away from the event loop; one message per picture.
parentPort!.on('message', ({ id, name }: { id: number; name: string }) => {
  try {
    parentPort!.postMessage({ id, png: renderDemoImage(name) });
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) });
  }
});
