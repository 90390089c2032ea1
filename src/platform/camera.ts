// What the capture dialogs need from the platform beyond expo-camera itself.
// The browser build takes camera.web.ts instead.
export { onPreviewReady, prepareBarcodeDecoder } from './native/camera';
