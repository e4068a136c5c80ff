/**
 * Sharing succeeds at once through open; shareSingle returns undefined.
 */
const Share = { open: jest.fn(() => Promise.resolve({ success: true })), shareSingle: jest.fn() };
module.exports = { __esModule: true, default: Share, ...Share };
