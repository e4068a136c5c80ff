// The real capture never resolves without a native view: answer a fixed tiny PNG instead.
const React = require('react');
const { View } = require('react-native');

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const captureRef = jest.fn(() => Promise.resolve(PNG_BASE64));
const ViewShot = React.forwardRef(function ViewShot(props, ref) {
  React.useImperativeHandle(ref, () => ({ capture: () => captureRef() }));
  return React.createElement(View, props);
});
module.exports = { __esModule: true, default: ViewShot, captureRef, PNG_BASE64 };
