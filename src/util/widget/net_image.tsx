import { createContext, type CSSProperties, type ReactNode, useContext, useEffect, useState } from 'react';

/**
 * True inside a part of the app that is built out of sight (the main view during the launch's
 * last second): its pictures are not fetched until it shows, so they take no bandwidth from what
 * the listener is waiting for.
 */
export const PicturesOnHold = createContext(false);

/**
 * A picture tried from an ordered list of addresses: on a load error the next one is tried.
 * When every candidate fails (or none is given) `fallback` shows instead. Nothing is drawn while
 * a picture is loading.
 */
export function NetImage(props: {
  sources: readonly (string | undefined | null)[];
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fallback?: ReactNode;
  onAllFailed?: () => void;
}): ReactNode {
  const candidates = props.sources.filter((s): s is string => typeof s === 'string' && s !== '');
  const key = candidates.join('\n');
  const [index, setIndex] = useState(0);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    setIndex(0);
    setLoaded(false);
  }, [key]);
  const held = useContext(PicturesOnHold);
  const src = candidates[index];
  const { onAllFailed } = props;
  useEffect(() => {
    if (src === undefined) {
      onAllFailed?.();
    }
  }, [src, onAllFailed]);
  if (src === undefined) {
    return props.fallback ?? null;
  }
  if (held) {
    return null;
  }
  return (
    <img
      key={src}
      src={src}
      alt={props.alt ?? ''}
      className={props.className}
      // Once loaded the picture inherits its visibility, so a hidden tab or covered route keeps it hidden.
      style={{ ...props.style, visibility: loaded ? undefined : 'hidden' }}
      decoding="async"
      loading="lazy"
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => {
        setLoaded(false);
        setIndex((i) => i + 1);
      }}
    />
  );
}
