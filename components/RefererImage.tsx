/**
 * The image view for remote posters and covers: it waits for the content services' `Referer`
 * value and sends it with the image request, so the services serve the image.
 */
import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { getReferrer } from '@/services/referrer';

export interface RemoteImageSource {
  uri?: string;
  headers?: Record<string, string>;
}

/** A remote source, or a local image asset of the app (a `require()` result). */
export type RefererImageSource = RemoteImageSource | number;

export type RefererImageResizeMode = 'cover' | 'contain' | 'stretch' | 'center';

export interface RefererImageProps
  extends Omit<
    ImageProps,
    'source' | 'style' | 'contentFit' | 'placeholder' | 'tintColor' | 'defaultSource'
  > {
  source: RefererImageSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: RefererImageResizeMode;
  /** Local placeholder asset shown until the image has loaded. */
  defaultSource?: number;
  tintColor?: string;
}

const CROSS_FADE_MS = 200;

function contentFitFor(resizeMode: RefererImageResizeMode | undefined): ImageContentFit {
  switch (resizeMode) {
    case 'contain':
      return 'contain';
    case 'stretch':
      return 'fill';
    case 'center':
      return 'none';
    default:
      return 'cover';
  }
}

function remoteUriOf(source: RefererImageSource): string {
  if (source !== null && typeof source === 'object' && typeof source.uri === 'string') {
    return source.uri;
  }
  return '';
}

/** The source with `Referer` in its headers when the value is not empty (replacing the source's own). */
export function withReferer(source: RemoteImageSource, referrer: string): RemoteImageSource {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(source.headers ?? {})) {
    if (referrer !== '' && name.toLowerCase() === 'referer') continue;
    headers[name] = value;
  }
  if (referrer !== '') headers.Referer = referrer;
  return { ...source, headers };
}

export function RefererImage({
  source,
  style,
  resizeMode,
  defaultSource,
  tintColor,
  ...rest
}: RefererImageProps) {
  const [referrer, setReferrer] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    void getReferrer().then((value) => {
      if (mounted) setReferrer(value);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const uri = remoteUriOf(source);
  if (uri !== '' && referrer === null) {
    // Keep the box's size; no image request goes out before the referrer is known.
    return <View style={style as StyleProp<ViewStyle>} />;
  }

  const imageSource =
    uri !== '' && typeof source === 'object' ? withReferer(source, referrer ?? '') : source;

  return (
    <Image
      cachePolicy="disk"
      {...rest}
      source={imageSource}
      style={style}
      contentFit={contentFitFor(resizeMode)}
      placeholder={defaultSource}
      tintColor={tintColor ?? null}
      transition={CROSS_FADE_MS}
    />
  );
}

export default RefererImage;
