/*
 * Puts the destination search and the settings button side by side and hands their events to the
 * owner unchanged.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LatLng, Place } from '@tavro/contract';

import { SearchBar } from '@/search/SearchBar';
import { AvatarButton } from './Overlays';

type Props = {
  /**
   * Null while there is no position to search around; SearchBar gets it as it is.
   */
  near: LatLng | null;
  nickname: string | null | undefined;
  onSelect: (place: Place) => void;
  onFocusChange: (focused: boolean) => void;
  onAvatar: () => void;
};

/** The destination search with the way to the settings at its right. */
export const SearchRow = memo(function SearchRow({
  near,
  nickname,
  onSelect,
  onFocusChange,
  onAvatar,
}: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.search}>
        <SearchBar near={near} onSelect={onSelect} onFocusChange={onFocusChange} />
      </View>
      <AvatarButton nickname={nickname} onPress={onAvatar} />
    </View>
  );
});

/**
 * Aligned to the top, so the avatar stays beside the input if the search bar grows downwards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  search: { flex: 1 },
});
