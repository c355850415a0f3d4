// The package's encoder alone: its browser entry also brings the canvas and SVG renderers,
// which the app does not use.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}
