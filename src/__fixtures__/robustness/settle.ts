import { act } from '@testing-library/react-native';

let inFlight = 0;

/**
 * Counts the requests under way: from the call of fetch until its body has been read (or the
 * call failed). Installed for a test file; the real fetch still does the work.
 */
export function countRequestsInFlight(): void {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    const realFetch = globalThis.fetch;
    spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      inFlight += 1;
      let response: Response;
      try {
        response = await realFetch(...args);
      } catch (error) {
        inFlight -= 1;
        throw error;
      }
      const readText = response.text.bind(response);
      response.text = () => readText().finally(() => (inFlight -= 1));
      return response;
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    inFlight = 0;
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets every request, storage read and redraw that is under way complete: returns once no
 * request has been in flight for a few turns of the event loop in a row.
 */
export async function settle(maxTurns = 2000): Promise<void> {
  let quietTurns = 0;
  for (let turn = 0; turn < maxTurns && quietTurns < 5; turn++) {
    await act(nextTurn);
    quietTurns = inFlight === 0 ? quietTurns + 1 : 0;
  }
  if (quietTurns < 5) throw new Error(`${inFlight} requests still in flight`);
}
