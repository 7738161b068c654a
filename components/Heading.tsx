/**
 * A heading: a screen's title (level 1) or a section's title (level 2). A browser is told the
 * level (`aria-level`, which React Native passes on the web only; TalkBack announces headings and
 * moves between them without levels). A screen's title is where focus goes when the screen is shown.
 */
import { Platform, Text, type TextProps } from 'react-native';

import { useScreenTitleRef } from './ShownScreen';

export interface HeadingProps extends TextProps {
  level: 1 | 2;
}

export function Heading({ level, ...props }: HeadingProps) {
  const titleRef = useScreenTitleRef();
  const levelProps = Platform.OS === 'web' ? { 'aria-level': level } : null;
  return (
    <Text role="heading" ref={level === 1 ? titleRef : undefined} {...levelProps} {...props} />
  );
}
