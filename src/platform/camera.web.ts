// Browser version of camera.ts.
export { keepPicture, prepareBarcodeDecoder } from './web/camera';
