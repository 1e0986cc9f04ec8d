import { useEffect, useState, type ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { useClient } from '../app/clientContext';

/**
 * An image file of this device. The file system gives the URL an image view can load (a blob URL
 * on the web, whose files an image element cannot read), released when the image goes away.
 */
export function LocalImage({
  path,
  style,
  accessibilityLabel,
  resizeMode = 'cover',
  fallback,
}: {
  path: string;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  resizeMode?: 'cover' | 'contain';
  /** Drawn instead when the file cannot be shown. */
  fallback: ReactNode;
}) {
  const { fileSystem } = useClient().platform;
  const [shown, setShown] = useState<{ path: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    let release: (() => void) | null = null;
    let cancelled = false;
    fileSystem
      .openDisplayUrl(path)
      .then((display) => {
        if (cancelled) return display.release();
        release = () => display.release();
        setShown({ path, url: display.url, failed: false });
      })
      .catch(() => {
        if (!cancelled) setShown({ path, url: null, failed: true });
      });
    return () => {
      cancelled = true;
      release?.();
    };
  }, [fileSystem, path]);

  const current = shown?.path === path ? shown : null;
  if (current?.failed) return <>{fallback}</>;
  if (!current?.url) return null;
  return (
    <Image
      source={{ uri: current.url }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onError={() => setShown({ path, url: null, failed: true })}
    />
  );
}
