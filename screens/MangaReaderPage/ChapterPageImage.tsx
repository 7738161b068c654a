/** One page of the reader: a full-width box at the page's aspect ratio with its image inside. */
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useMemo } from 'react';
import { View } from 'react-native';

import { SCREEN_WIDTH, styles } from './styles';

export interface ChapterPageImageProps {
  uri: string;
  index: number;
  aspectRatio: number;
  totalPages: number;
  onImageLoad: (index: number, width: number, height: number) => void;
  referer: string;
}

function ChapterPageImageView({
  uri,
  index,
  aspectRatio,
  onImageLoad,
  referer,
}: ChapterPageImageProps) {
  // The page services answer only requests that name the app's referrer, so the header always
  // goes out, empty when the referrer could not be had.
  const source = useMemo(() => ({ uri, headers: { Referer: referer } }), [uri, referer]);

  return (
    <View style={styles.pageBox} testID={`page-${index}`}>
      <Image
        source={source}
        style={{ width: SCREEN_WIDTH, aspectRatio }}
        contentFit="contain"
        cachePolicy="memory-disk"
        priority="high"
        transition={null}
        recyclingKey={`page-${index}`}
        accessibilityLabel={`Page ${index + 1}`}
        onLoad={(event: ImageLoadEventData) => {
          onImageLoad(index, event.source.width, event.source.height);
        }}
      />
    </View>
  );
}

/** Long chapters redraw only the pages whose image, place or shape really changed. */
export function samePage(previous: ChapterPageImageProps, next: ChapterPageImageProps): boolean {
  return (
    previous.uri === next.uri &&
    previous.index === next.index &&
    previous.totalPages === next.totalPages &&
    previous.referer === next.referer &&
    Math.abs(previous.aspectRatio - next.aspectRatio) < 0.01
  );
}

export const ChapterPageImage = memo(ChapterPageImageView, samePage);

export default ChapterPageImage;
