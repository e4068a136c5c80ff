import { serveOnLoopback, startLoopbackServer } from '../../../jest/loopbackServer';
import { changeWatched, fetchWatchlist } from '../watchlist';

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

describe('watchlist requests', () => {
  it('reads the list and changes one coin, with the login token in the "token" header', async () => {
    backend.server.answer({ body: '{"watchlist":["bitcoin","tron"]}' });
    expect(await fetchWatchlist('tok')).toEqual({ ok: true, ids: ['bitcoin', 'tron'] });
    expect(await changeWatched('tok', 'tron', true)).toEqual({
      ok: true,
      ids: ['bitcoin', 'tron'],
    });
    await changeWatched('tok', 'usd coin/x', false);
    expect(
      backend.server.requests.map(({ method, url, headers, body }) => [
        method,
        url,
        headers.token,
        body,
      ]),
    ).toEqual([
      ['GET', '/users/watchlist', 'tok', ''],
      ['PUT', '/users/watchlist/tron', 'tok', ''],
      // An id is one path segment, whatever it holds.
      ['DELETE', '/users/watchlist/usd%20coin%2Fx', 'tok', ''],
    ]);
    // Without a body a change names no type for one (the backend would refuse an empty JSON).
    expect(backend.server.requests[1].headers['content-type']).toBeUndefined();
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
    await backend.server.close();
    expect(await changeWatched('tok', 'tron', true)).toEqual({ ok: false, problem: 'unreachable' });
    // For the closing after the test.
    backend.server = await startLoopbackServer();
  });
});
