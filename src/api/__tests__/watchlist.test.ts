/*
 * Checks how the watchlist requests carry the login token and how each kind of reply is reduced to
 * a list of ids or a named problem. A route on the loopback server fixes the status and body, and
 * the tests compare the returned result and the logged requests. Failures come back as values, so
 * nothing here expects a rejection.
 */
import { serveOnLoopback, startLoopbackServer } from '../../../jest/loopbackServer';
import { fetchWatchlist, saveWatchlist } from '../watchlist';

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

describe('watchlist requests', () => {
  it('reads and replaces the list with the login token in the "token" header', async () => {
    backend.server.route('/users/watchlist', { body: '{"watchlist":["bitcoin","tron"]}' });
    expect(await fetchWatchlist('tok')).toEqual({ ok: true, ids: ['bitcoin', 'tron'] });
    expect(await saveWatchlist('tok', ['bitcoin', 'tron'])).toEqual({
      ok: true,
      ids: ['bitcoin', 'tron'],
    });
    // The GET sends no body, which the server logs as an empty text.
    expect(
      backend.server.requests.map(({ method, headers, body }) => [method, headers.token, body]),
    ).toEqual([
      ['GET', 'tok', ''],
      ['PUT', 'tok', '{"watchlist":["bitcoin","tron"]}'],
    ]);
    expect(backend.server.requests[1].headers['content-type']).toBe('application/json');
  });

  it.each([
    [401, '{"message":"Please sign in again"}', 'signed-out'],
    [400, '{"message":"Unknown coins: x"}', 'refused'],
    [404, '<html>no</html>', 'refused'],
    [503, '{"message":"busy"}', 'unreachable'],
    [500, '<html>down</html>', 'unreachable'],
    // A success of the wrong shape is nothing to keep: tried again later.
    [200, '{"watchlist":[1,2]}', 'unreachable'],
    [200, '[]', 'unreachable'],
  ])('answers %d %s as "%s"', async (status, body, problem) => {
    // Among the error statuses the body plays no part: 500 with HTML and 503 with JSON both give
    // `unreachable`.
    backend.server.route('/users/watchlist', { status, body });
    expect(await fetchWatchlist('tok')).toEqual({ ok: false, problem });
  });

  it('answers a closed port as unreachable', async () => {
    // Closed before the call, so the save meets a port that refuses connections.
    await backend.server.close();
    expect(await saveWatchlist('tok', [])).toEqual({ ok: false, problem: 'unreachable' });
    // For the closing after the test.
    backend.server = await startLoopbackServer();
  });
});
