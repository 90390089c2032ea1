// Browser version of camera.ts.
export { onPreviewReady, prepareBarcodeDecoder } from './web/camera';
