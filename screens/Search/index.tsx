/**
 * The search tab: the kind of content, a text and genre chips, and the recent texts of the kind.
 * Searching opens the results screen with the chosen terms; this screen runs no search itself.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Heading } from '@/components/Heading';
import { SearchBar } from '@/components/SearchBar';
import { HitArea, TouchTarget } from '@/components/TouchTarget';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { genreTable, toggleGenreId, type SearchKind } from '@/lib/search/genres';
import { initialSearchKind, recentSearchHref, searchActionHref } from '@/lib/search/params';
import { withRecentSearch, withoutRecentAt } from '@/lib/search/recent';
import { checkboxKeys } from '@/platform/choiceKeys';
import { searchStorage } from '@/services/searchStorage';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const log = createLogger('Search');
const KINDS: readonly { kind: SearchKind; label: string }[] = [
  { kind: 'anime', label: 'Anime' },
  { kind: 'manga', label: 'Manga' },
];
/** "Clear Filters" and "Clear All" are drawn as their text, about 20 high; a close glyph is 20. */
const TEXT_BUTTON_SLOP = hitSlopFor(48, 20);
const CLOSE_SLOP = hitSlopFor(20);
/** The kind tabs are drawn as their label in a padding of 10, about 38 high. */
const KIND_TAB_SLOP = hitSlopFor(48, 38);

export default function Search() {
  const params = useLocalSearchParams<{ type?: string }>();
  // The tab stays mounted: only the parameter it first opened with picks the kind.
  const [kind, setKind] = useState<SearchKind>(() => initialSearchKind(params.type));
  const [searchText, setSearchText] = useState('');
  const [selectedGenres, setSelectedGenres] = useState<string[]>([]);
  const [recentSearches, setRecentSearches] = useState<readonly string[]>([]);

  /** The kind whose stored list has been read; nothing is written for a kind before that. */
  const loadedKindRef = useRef<SearchKind | null>(null);

  const saveRecentSearches = useCallback((forKind: SearchKind, list: readonly string[]) => {
    if (loadedKindRef.current !== forKind) return;
    searchStorage.writeRecentSearches(forKind, list).catch((error: unknown) => {
      log.error('Error saving recent searches:', error);
    });
  }, []);

  useEffect(() => {
    let current = true;
    loadedKindRef.current = null;
    const loadRecentSearches = async () => {
      try {
        const list = await searchStorage.readRecentSearches(kind);
        // A reply for a kind the screen has left since must not show (or be saved) under this one.
        if (!current) return;
        loadedKindRef.current = kind;
        setRecentSearches(list);
        saveRecentSearches(kind, list);
      } catch (error) {
        if (!current) return;
        log.error('Error loading recent searches:', error);
        // The other kind's list must not stay on screen, or the next search would save it under
        // this kind's key. The unreadable value is left as it is until this kind's list changes.
        loadedKindRef.current = kind;
        setRecentSearches([]);
      }
    };
    void loadRecentSearches();
    return () => {
      current = false;
    };
  }, [kind, saveRecentSearches]);

  const changeRecentSearches = (list: readonly string[]) => {
    if (list === recentSearches) return;
    setRecentSearches(list);
    saveRecentSearches(kind, list);
  };

  const handleSearch = () => {
    const href = searchActionHref(kind, searchText, selectedGenres);
    if (!href) return;
    changeRecentSearches(withRecentSearch(recentSearches, searchText));
    router.push(href);
  };

  const handleSearchItemPress = (entry: string) => {
    setSearchText(entry);
    const href = recentSearchHref(kind, entry);
    if (!href) return;
    changeRecentSearches(withRecentSearch(recentSearches, entry));
    router.push(href);
  };

  const selectKind = (next: SearchKind) => {
    if (next === kind) return;
    setKind(next);
    setSelectedGenres([]);
  };

  const toggleGenre = (id: string) => setSelectedGenres((ids) => toggleGenreId(ids, id));
  const clearFilters = () => setSelectedGenres([]);
  const removeSearch = (index: number) =>
    changeRecentSearches(withoutRecentAt(recentSearches, index));
  const clearAllSearches = () => changeRecentSearches([]);

  const canSearch = searchText !== '' || selectedGenres.length > 0;

  return (
    <SafeAreaView style={styles.container}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading level={1} style={styles.title}>
          Search
        </Heading>

        <View style={styles.kindBar} accessibilityRole="tablist">
          {KINDS.map((option) => {
            const active = option.kind === kind;
            return (
              <TouchableOpacity
                key={option.kind}
                style={[styles.kindTab, active && styles.kindTabActive]}
                onPress={() => selectKind(option.kind)}
                accessibilityRole="tab"
                aria-selected={active}
                hitSlop={KIND_TAB_SLOP}
              >
                <HitArea slop={KIND_TAB_SLOP} />
                <Text style={[styles.kindLabel, active && styles.kindLabelActive]}>
                  {option.label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>

        <SearchBar
          value={searchText}
          onChangeText={setSearchText}
          onSubmit={handleSearch}
          placeholder={kind === 'manga' ? 'Search manga...' : 'Search anime...'}
        />
        <TouchableOpacity
          style={[styles.searchButton, !canSearch && styles.searchButtonDisabled]}
          onPress={handleSearch}
          disabled={!canSearch}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSearch }}
          testID="search-button"
        >
          <MaterialCommunityIcons name="magnify" size={20} color="#fff" />
          <Text style={styles.searchButtonText}>Search</Text>
        </TouchableOpacity>

        <View style={styles.sectionHeader}>
          <Heading level={2} style={styles.sectionTitle}>
            Filters
          </Heading>
          {selectedGenres.length > 0 ? (
            <TouchableOpacity
              onPress={clearFilters}
              accessibilityRole="button"
              hitSlop={TEXT_BUTTON_SLOP}
            >
              <HitArea slop={TEXT_BUTTON_SLOP} />
              <Text style={styles.sectionAction}>Clear Filters</Text>
            </TouchableOpacity>
          ) : null}
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chipRow}
        >
          {genreTable(kind).map((genre) => {
            const selected = selectedGenres.includes(genre.id);
            const color = selected ? Colors.dark.buttonBackground : Colors.dark.text;
            return (
              <TouchableOpacity
                key={genre.id}
                style={[styles.chip, selected && styles.chipSelected]}
                onPress={() => toggleGenre(genre.id)}
                accessibilityRole="checkbox"
                aria-checked={selected}
                {...checkboxKeys(() => toggleGenre(genre.id))}
                testID={`genre-${genre.id}`}
              >
                <MaterialCommunityIcons
                  name={genre.icon as keyof typeof MaterialCommunityIcons.glyphMap}
                  size={24}
                  color={color}
                />
                <Text
                  style={[styles.chipLabel, { color }, selected && styles.chipLabelSelected]}
                  numberOfLines={2}
                >
                  {genre.label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </ScrollView>

        {recentSearches.length > 0 ? (
          <View testID="recent-searches">
            <View style={styles.sectionHeader}>
              <Heading level={2} style={styles.sectionTitle}>
                Recents
              </Heading>
              <TouchableOpacity
                onPress={clearAllSearches}
                accessibilityRole="button"
                hitSlop={TEXT_BUTTON_SLOP}
              >
                <HitArea slop={TEXT_BUTTON_SLOP} />
                <Text style={styles.sectionAction}>Clear All</Text>
              </TouchableOpacity>
            </View>
            {recentSearches.map((entry, index) => (
              // The close button stands beside the row's button, not inside it.
              <View key={`${index}-${entry}`} style={styles.recentRow}>
                <Pressable
                  style={styles.recentMain}
                  onPress={() => handleSearchItemPress(entry)}
                  accessibilityRole="button"
                  testID={`recent-${index}`}
                >
                  <MaterialCommunityIcons
                    name="history"
                    size={20}
                    color={Colors.dark.secondaryText}
                  />
                  <Text style={styles.recentText} numberOfLines={1} testID={`recent-text-${index}`}>
                    {entry}
                  </Text>
                </Pressable>
                <TouchTarget
                  onPress={() => removeSearch(index)}
                  hitSlop={CLOSE_SLOP}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${entry}`}
                  testID={`remove-recent-${index}`}
                >
                  <MaterialCommunityIcons
                    name="close"
                    size={20}
                    color={Colors.dark.secondaryText}
                  />
                </TouchTarget>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}
