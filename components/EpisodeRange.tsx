/**
 * The range chips of an episode or chapter list ("1-50", "51-100", …). Shown only when the list
 * has two or more ranges.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { TouchTarget } from '@/components/TouchTarget';
import type { EpisodeRange } from '@/lib/catalogue/episodes';
import { hitSlopFor } from '@/lib/touchTarget';
import { useRadioGroup } from '@/platform/choiceKeys';
import { Colors } from '@/theme/Colors';

export { buildRanges, rangeItems, RANGE_SIZE, type EpisodeRange } from '@/lib/catalogue/episodes';

export interface EpisodeRangeChipsProps {
  ranges: readonly EpisodeRange[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The group's name for screen readers: "Episode ranges" or "Chapter ranges". */
  label: string;
}

/** The chips are drawn about 32 high. */
const CHIP_SLOP = hitSlopFor(48, 32);
/**
 * A scroll view takes no touches outside its own box, so the row's box holds the chips' margins
 * above and below them, drawing nothing there: the chips stand where they would without it.
 */
const ROW_MARGIN = CHIP_SLOP.top;

/** One range at a time: the chips are a radio group. */
export function EpisodeRangeChips({
  ranges,
  selectedIndex,
  onSelect,
  label,
}: EpisodeRangeChipsProps) {
  const radioProps = useRadioGroup(ranges.length, selectedIndex, onSelect);
  if (ranges.length < 2) return null;
  return (
    <ScrollView
      role="radiogroup"
      aria-label={label}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.rowContent}
    >
      {ranges.map((range, index) => {
        const selected = index === selectedIndex;
        return (
          <TouchTarget
            key={`${range.start}-${range.end}`}
            onPress={() => onSelect(index)}
            style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            role="radio"
            aria-checked={selected}
            hitSlop={CHIP_SLOP}
            {...radioProps(index)}
          >
            <Text style={selected ? styles.labelSelected : styles.labelIdle}>{range.label}</Text>
          </TouchTarget>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    maxHeight: 40 + 2 * ROW_MARGIN,
    marginTop: -ROW_MARGIN,
    marginBottom: 12 - ROW_MARGIN,
    flexGrow: 0,
  },
  rowContent: { gap: 8, alignItems: 'center', paddingVertical: ROW_MARGIN },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
  chipSelected: { backgroundColor: Colors.dark.buttonBackground },
  chipIdle: {
    backgroundColor: Colors.dark.secondaryBackground,
    borderWidth: 1,
    borderColor: Colors.dark.border,
  },
  labelSelected: { color: Colors.dark.text, fontWeight: '700' },
  labelIdle: { color: Colors.dark.secondaryText },
});

export default EpisodeRangeChips;
