/**
 * A stand-in for src/platform/network that a test drives: the app reads `connection.online` at its
 * start and hears of a change when the test calls `connection.listener`.
 */
export const connection = { online: true, listener: (_online: boolean) => {} };

export const network = {
  isOnline: async () => connection.online,
  onChange(listener: (online: boolean) => void): () => void {
    connection.listener = listener;
    return () => {};
  },
};
