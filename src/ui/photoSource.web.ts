import { useEffect, useState } from 'react';
import { readWebFileBlob, WEB_DOCUMENT_DIRECTORY } from '../platform/web/files';

/**
 * In the browser the camera's pictures live in the origin's private files, which an
 * image cannot load: show them through an object URL, released when no longer shown.
 */
export function usePhotoSource(uri: string | undefined): string | undefined {
  const local = uri !== undefined && uri.startsWith(WEB_DOCUMENT_DIRECTORY);
  const [loaded, setLoaded] = useState<{ uri: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!local) return;
    let live = true;
    let url: string | undefined;
    readWebFileBlob(uri)
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ uri, url });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [uri, local]);
  if (!local) return uri;
  return loaded?.uri === uri ? loaded.url : undefined;
}
