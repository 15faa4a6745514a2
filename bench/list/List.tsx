// The floor reads IndexedDB as the app's key-value store does, without the app's code.
// eslint-disable-next-line no-restricted-imports
import { createStore, get } from 'idb-keyval';
import React, { useEffect, useState } from 'react';
import { FlatList, Image, Text, TextInput, View } from 'react-native';

interface Row {
  id: number;
  title: string;
  artwork_url?: string | null;
  playback_count?: number;
  user?: { username?: string };
}

/** The stored catalogue entry's tracks, in either of its text forms. */
function tracksOf(text: unknown): Row[] {
  // A key with nothing stored reads as undefined and ends up here as an empty list.
  if (typeof text !== 'string') return [];
  const outer = JSON.parse(text) as { track?: unknown };
  // The `track` field can be an object or a JSON string of its own, which needs this second parse;
  // malformed text throws in either parse.
  const track = (typeof outer.track === 'string' ? JSON.parse(outer.track) : outer.track) as
    { dataTrack?: { collection?: Row[] } } | undefined;
  return track?.dataTrack?.collection ?? [];
}

/**
 * Rows must be drawn at exactly this height: getItemLayout derives offsets from it without
 * measuring, so row 10 is placed at 720.
 */
const ROW_HEIGHT = 72;

/**
 * The first render has no rows; the effect then reads the stored record once per mount, and
 * setRows draws the result.
 */
export default function List() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    void get('quorvineroot', createStore('quorvine', 'keyvalue')).then((text) => {
      const tracks = tracksOf(text).filter((t) => typeof t.title === 'string' && t.title !== '');
      // Puts the most played first, counting a missing playback_count as 0. Sorting in place
      // touches only the new array that filter returned.
      tracks.sort((a, b) => (b.playback_count ?? 0) - (a.playback_count ?? 0));
      setRows(tracks);
    });
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <TextInput placeholder="Search..." style={{ height: 40, margin: 8, borderWidth: 1 }} />
      <FlatList
        style={{ flex: 1 }}
        data={rows}
        keyExtractor={(row) => String(row.id)}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        initialNumToRender={12}
        windowSize={5}
        renderItem={({ item }) => (
          <View testID="list-row" style={{ height: ROW_HEIGHT, flexDirection: 'row', padding: 8 }}>
            <Image
              source={{ uri: item.artwork_url ?? undefined }}
              style={{ width: 56, height: 56 }}
            />
            <View style={{ marginLeft: 8 }}>
              <Text numberOfLines={1}>{item.title}</Text>
              <Text numberOfLines={1}>{item.user?.username ?? ''}</Text>
            </View>
          </View>
        )}
      />
    </View>
  );
}
