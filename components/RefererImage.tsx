/**
 * The image view for remote posters and covers: it waits for the content services' `Referer`
 * value and sends it with the image request, so the services serve the image. In a browser, where
 * page code cannot set that header, the image loads as a plain image request.
 *
 * Posters mostly sit inside a card or row that is already named by its title, so an image
 * without `accessibilityLabel` is decorative (an empty text alternative); a poster that stands
 * alone is given its title.
 */
import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { PAGE_CAN_SET_REFERER } from '@/platform/imageRequests';
import { getReferrer, settledReferrer } from '@/services/referrer';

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

/**
 * The source with `Referer` in its headers when the value is not empty (replacing the source's
 * own); with an empty value only the source's own headers, and none when it has none. With null
 * (where the header cannot be sent) the source's own headers without any `Referer`.
 */
export function withReferer(source: RemoteImageSource, referrer: string | null): RemoteImageSource {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(source.headers ?? {})) {
    if (referrer !== '' && name.toLowerCase() === 'referer') continue;
    headers[name] = value;
  }
  if (referrer !== null && referrer !== '') headers.Referer = referrer;
  const { headers: _own, ...rest } = source;
  return Object.keys(headers).length > 0 || (source.headers && referrer !== null)
    ? { ...rest, headers }
    : rest;
}

export function RefererImage({
  source,
  style,
  resizeMode,
  defaultSource,
  tintColor,
  accessibilityLabel = '',
  ...rest
}: RefererImageProps) {
  // Known once the first content request has been made: the image then renders with the view,
  // not in a second pass after the lookup below.
  const [referrer, setReferrer] = useState<string | null>(() => settledReferrer() ?? null);

  useEffect(() => {
    if (referrer !== null) return;
    let mounted = true;
    void getReferrer().then((value) => {
      if (mounted) setReferrer(value);
    });
    return () => {
      mounted = false;
    };
  }, [referrer]);

  const uri = remoteUriOf(source);
  const ownHeaders = typeof source === 'object' && source !== null ? source.headers : undefined;
  const headersKey = ownHeaders ? JSON.stringify(ownHeaders) : '';
  // Callers pass inline source objects; a new object on every render would make the web image
  // fetch again (it loads sources with headers itself), so the built source follows the values.
  const remoteSource = useMemo(() => {
    if (uri === '' || referrer === null) return null;
    const headers = headersKey ? (JSON.parse(headersKey) as Record<string, string>) : undefined;
    return withReferer(
      headers ? { uri, headers } : { uri },
      PAGE_CAN_SET_REFERER ? referrer : null,
    );
  }, [uri, headersKey, referrer]);

  if (uri !== '' && referrer === null) {
    // Keep the box's size; no image request goes out before the referrer is known.
    return <View style={style as StyleProp<ViewStyle>} />;
  }

  const imageSource = remoteSource ?? source;

  return (
    <Image
      cachePolicy="disk"
      {...rest}
      accessibilityLabel={accessibilityLabel}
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
