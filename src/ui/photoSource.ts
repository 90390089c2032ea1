/** On the phone a photo's file address is what an image shows. */
export function usePhotoSource(uri: string | undefined): string | undefined {
  return uri;
}
