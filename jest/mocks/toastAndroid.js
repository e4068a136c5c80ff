// Android's toast module, which React Native's jest set-up does not replace; the constants are
// Android's own (Toast.LENGTH_SHORT, Toast.LENGTH_LONG, the gravities of the top, bottom, centre).
const ToastAndroid = {
  getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
  show: jest.fn(),
  showWithGravity: jest.fn(),
  showWithGravityAndOffset: jest.fn(),
};
module.exports = { __esModule: true, default: ToastAndroid };
