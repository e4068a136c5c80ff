export interface FakeRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * Replaces fetch with an in-process backend for screen tests that run on fake timers (a real
 * socket would wait on them). Records every request; `answer` maps a path and query to a JSON value.
 */
export function installFakeBackend(base: string, answer: (path: string) => unknown) {
  const requests: FakeRequest[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (
    input: string,
    init?: { headers?: Record<string, string> },
  ) => {
    const url = String(input);
    requests.push({ url, headers: { ...init?.headers } });
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const body = answer(path);
    return { status: 200, text: async () => JSON.stringify(body ?? { message: 'Not found' }) };
  }) as unknown as typeof fetch);
  /** The requested paths, in order. */
  const paths = () =>
    requests.map(({ url }) => (url.startsWith(base) ? url.slice(base.length) : url));
  return { requests, paths, restore: () => spy.mockRestore() };
}
