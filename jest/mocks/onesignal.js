/**
 * Stands in for the OneSignal SDK: handlers registered through its mocked methods wait in one
 * table until a test calls __emit. The table lives as long as the module, so clearing the mocks'
 * recorded calls leaves handlers registered.
 */
const listeners = {};
const OneSignal = {
  initialize: jest.fn(),
  login: jest.fn(),
  logout: jest.fn(),
  Debug: { setLogLevel: jest.fn() },
  Notifications: {
    addEventListener: jest.fn((event, handler) => {
      (listeners[event] = listeners[event] || []).push(handler);
    }),
    removeEventListener: jest.fn((event, handler) => {
      // Matches by identity, and builds a new array, so a handler removing itself during __emit
      // makes the running loop skip nobody.
      listeners[event] = (listeners[event] || []).filter((h) => h !== handler);
    }),
    requestPermission: jest.fn(() => Promise.resolve(true)),
  },
  User: {
    pushSubscription: {
      addEventListener: jest.fn((event, handler) => {
        // The prefix keeps these apart from notification events: __emit('push:change', payload)
        // reaches a "change" handler added here.
        (listeners[`push:${event}`] = listeners[`push:${event}`] || []).push(handler);
      }),
      removeEventListener: jest.fn((event, handler) => {
        listeners[`push:${event}`] = (listeners[`push:${event}`] || []).filter(
          (h) => h !== handler,
        );
      }),
      getIdAsync: jest.fn(() => Promise.resolve('subscription-id')),
      getTokenAsync: jest.fn(() => Promise.resolve('push-token')),
    },
  },
};
/** Test hook: deliver an event to the registered listeners. */
function __emit(event, payload) {
  (listeners[event] || []).forEach((h) => h(payload));
}
module.exports = {
  __esModule: true,
  OneSignal,
  default: OneSignal,
  LogLevel: { Verbose: 6, None: 0 },
  __emit,
};
