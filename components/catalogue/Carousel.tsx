/**
 * The explore home's looping carousel: a paged horizontal scroll view of the looped list (the
 * last item, every item, the first item), moved on by a timer and wrapped back to the real item
 * whenever it comes to rest on one of the two copies.
 *
 * Coming to rest is the scroll view's momentum end where the platform reports it (Android does,
 * also after the timer's animated scroll), else the platform's own end-of-scroll signal (the
 * page's `scrollend` in a browser). No timer runs per scroll movement: an idle home wakes only
 * for the timer's step and the wraps. A timer step whose scroll never reported rest (a screen
 * hidden behind another scrolls nowhere) counts as resting on its page at the next step.
 */
import { Ionicons, MaterialCommunityIcons } from '@/components/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { formatScore, type AnimeCard } from '@/lib/catalogue/cards';
import { listToggleLabel } from '@/lib/catalogue/listToggle';
import {
  CAROUSEL_INTERVAL_MS,
  CAROUSEL_START_DELAY_MS,
  CAROUSEL_WRAP_DELAY_MS,
  loopedList,
  pageForOffset,
  restOutcome,
} from '@/lib/catalogue/carousel';
import { hitSlopFor } from '@/lib/touchTarget';
import { checkboxKeys } from '@/platform/choiceKeys';
import { watchScrollRest } from '@/platform/scrollRest';
import { getThumbnailUrl } from '@/services/referrer';
import { Colors } from '@/theme/Colors';

import { carouselStyles as styles } from './carouselStyles';
import { WINDOW_WIDTH } from './styles';

const PAGE_WIDTH = WINDOW_WIDTH;
/** The toggle's pill is drawn 44 × 36. */
const TOGGLE_SLOP = hitSlopFor(44, 36);

export interface CarouselProps {
  items: readonly AnimeCard[];
  isInWatchlist: (id: string) => boolean;
  onPressItem: (card: AnimeCard) => void;
  onToggleItem: (card: AnimeCard) => void;
}

export function Carousel({ items, isInWatchlist, onPressItem, onToggleItem }: CarouselProps) {
  const looped = useMemo(() => loopedList(items), [items]);
  const count = items.length;

  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const countRef = useRef(count);
  useEffect(() => {
    countRef.current = count;
  }, [count]);
  const mountedRef = useRef(true);
  const scrollRef = useRef<ScrollView>(null);
  /** The page the timer last scrolled to, until the carousel has come to rest. */
  const scrollTarget = useRef<number | null>(null);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const setCurrent = useCallback((value: number) => {
    indexRef.current = value;
    setIndex(value);
  }, []);

  const jumpToPage = useCallback((page: number) => {
    scrollRef.current?.scrollTo({ x: PAGE_WIDTH * page, y: 0, animated: false });
  }, []);

  const handleRest = useCallback(
    (page: number) => {
      scrollTarget.current = null;
      const n = countRef.current;
      if (n === 0) return;
      const outcome = restOutcome(page, n);
      const { jumpToPage: jump } = outcome;
      if (jump === undefined) {
        setCurrent(outcome.index);
        return;
      }
      setTimeout(() => {
        if (!mountedRef.current || countRef.current !== n) return;
        jumpToPage(jump);
        setCurrent(outcome.index);
      }, CAROUSEL_WRAP_DELAY_MS);
    },
    [jumpToPage, setCurrent],
  );

  useEffect(() => {
    if (looped.length === 0) return undefined;
    setTimeout(() => {
      if (!mountedRef.current) return;
      jumpToPage(1);
      setCurrent(0);
    }, CAROUSEL_START_DELAY_MS);
    const interval = setInterval(() => {
      const unsettled = scrollTarget.current;
      if (unsettled !== null) {
        // The last step never reported rest: it rests where it was sent, wrapped at once.
        scrollTarget.current = null;
        const outcome = restOutcome(unsettled, countRef.current);
        if (outcome.jumpToPage !== undefined) jumpToPage(outcome.jumpToPage);
        setCurrent(outcome.index);
      }
      const next = indexRef.current + 1;
      setCurrent(next);
      scrollTarget.current = next + 1;
      scrollRef.current?.scrollTo({ x: PAGE_WIDTH * (next + 1), y: 0, animated: true });
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(interval);
  }, [looped.length, jumpToPage, setCurrent]);

  useEffect(() => {
    const scrollView = scrollRef.current;
    if (!scrollView || looped.length === 0) return undefined;
    return watchScrollRest(scrollView, (offsetX) => handleRest(pageForOffset(offsetX, PAGE_WIDTH)));
  }, [looped.length, handleRest]);

  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      handleRest(pageForOffset(event.nativeEvent.contentOffset.x, PAGE_WIDTH));
    },
    [handleRest],
  );

  return (
    <View style={styles.container} testID="explore-carousel">
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onMomentumScrollEnd}
        testID="carousel-scroll"
      >
        {looped.map((card, page) => (
          <CarouselPage
            key={`${page}-${card.id}`}
            card={card}
            isCopy={page === 0 || page === looped.length - 1}
            inWatchlist={isInWatchlist(card.id)}
            onPress={onPressItem}
            onToggle={onToggleItem}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {items.map((card, dot) => {
          const active = dot === index;
          return (
            <View
              key={`${dot}-${card.id}`}
              testID={`carousel-dot-${dot}`}
              accessibilityState={{ selected: active }}
              style={[styles.dot, active && styles.dotActive]}
            />
          );
        })}
      </View>
    </View>
  );
}

function CarouselPage({
  card,
  isCopy,
  inWatchlist,
  onPress,
  onToggle,
}: {
  card: AnimeCard;
  /** The copies at both ends that the loop wraps through: hidden from screen readers and keys. */
  isCopy: boolean;
  inWatchlist: boolean;
  onPress: (card: AnimeCard) => void;
  onToggle: (card: AnimeCard) => void;
}) {
  const uri = getThumbnailUrl(card.thumbnail);
  const firstGenre = card.genres[0];
  // The page's name is its visible text: title, genre, format and score.
  const tabIndex = isCopy ? -1 : undefined;
  return (
    <View style={[styles.page, { width: PAGE_WIDTH }]} aria-hidden={isCopy || undefined}>
      <Pressable
        style={styles.pagePress}
        onPress={() => onPress(card)}
        role="button"
        tabIndex={tabIndex}
      >
        {uri ? (
          <RefererImage source={{ uri }} style={styles.background} resizeMode="cover" />
        ) : (
          <View style={[styles.background, styles.noImage]}>
            <MaterialCommunityIcons name="image-off" size={40} color={Colors.dark.secondaryText} />
            <Text style={styles.noImageText}>No image available</Text>
          </View>
        )}
        <LinearGradient
          colors={['transparent', 'rgba(22, 22, 34, 0.7)', 'rgba(22, 22, 34, 0.9)']}
          style={styles.gradient}
        />
        <View style={styles.info}>
          <Text style={styles.title} numberOfLines={2}>
            {card.englishName}
          </Text>
          <View style={styles.infoLine}>
            {firstGenre ? (
              <>
                <Text style={styles.infoText}>{firstGenre}</Text>
                <View style={styles.infoDot} />
              </>
            ) : null}
            {card.format ? (
              <>
                <Text style={styles.infoText}>{card.format}</Text>
                <View style={styles.infoDot} />
              </>
            ) : null}
            <Ionicons name="star" size={14} color="#FFD700" />
            <Text style={styles.scoreText}>{formatScore(card.score) ?? 'N/A'}</Text>
          </View>
        </View>
      </Pressable>
      <TouchTarget
        style={styles.toggle}
        onPress={() => onToggle(card)}
        role="checkbox"
        aria-label={listToggleLabel(card.englishName, 'watchlist')}
        aria-checked={inWatchlist}
        {...checkboxKeys(() => onToggle(card))}
        hitSlop={TOGGLE_SLOP}
        tabIndex={tabIndex}
      >
        <MaterialCommunityIcons
          name={inWatchlist ? 'bookmark' : 'bookmark-outline'}
          size={24}
          color={inWatchlist ? Colors.dark.buttonBackground : Colors.dark.text}
        />
      </TouchTarget>
    </View>
  );
}

export default Carousel;
