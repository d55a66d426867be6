import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActionSheet, type ActionSheetHandle, type ActionSheetItem } from '@/components/ActionSheet';
import { ChevronIcon } from '@/components/ChevronIcon';
import { EmptyState } from '@/components/EmptyState';
import { Icon } from '@/components/Icon';
import { LongPressable } from '@/components/LongPressable';
import { Palette } from '@/components/Palette';
import { getPlatform } from '@/platform/registry';
import { formatRegistration } from '@/services/AppUtils';
import { Logger } from '@/services/Logger';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { getAppState } from '@/state/appState';
import { isGaraged } from '@/state/isGaraged';
import { copyRegistration } from '../copyRegistration';
import { USE_THE_SEARCH_BAR_HINT } from '../lookupMessages';
import { COPY_REGISTRATION, shareDialogTitle, vehicleLink, vehicleShareContent } from '../vehicleActions';

export interface SearchResultsListProps {
  searches?: VehicleRecord[];
  loading?: boolean;
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  search: (registration: string, requestType: 'APP_SEARCH_AGAIN', skipGarageQuestion: boolean) => void;
  onDelete: (record: VehicleRecord) => void;
  onDeleteAll: () => void;
  navigateToGaragedVehicle: (registration: string) => void;
}

interface Chosen {
  entry: VehicleRecord;
  inGarage: boolean;
  /** Changes with every long press, so the sheet opens again for the same entry. */
  request: number;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number for each record object shown, so a card keeps its key when entries are added in front of it. */
const entryNumbers = new WeakMap<VehicleRecord, number>();
let lastEntryNumber = 0;

/** Keys for the list's entries that stay with each entry as others come and go (never repeated within the list). */
export function historyKeys(entries: readonly VehicleRecord[]): string[] {
  const used = new Set<string>();
  return entries.map((entry) => {
    let number = entryNumbers.get(entry);
    if (number === undefined) {
      lastEntryNumber += 1;
      number = lastEntryNumber;
      entryNumbers.set(entry, number);
    }
    let key = String(number);
    // The same record object twice in one list still gets two keys.
    for (let copy = 1; used.has(key); copy += 1) key = `${number}.${copy}`;
    used.add(key);
    return key;
  });
}

/** The accessible name of a card's button that opens its actions. */
export const moreActionsLabel = (spacedMark: string): string => `More actions for ${spacedMark}`;

// Cards are drawn again only when their entry changes: the screen above re-renders while a lookup runs.
const HistoryCard = memo(function HistoryCard({
  entry,
  onPress,
  onLongPress,
}: {
  entry: VehicleRecord;
  onPress: (entry: VehicleRecord) => void;
  onLongPress: (entry: VehicleRecord) => void;
}) {
  const registration = textOf(entry.registration);
  const spaced = formatRegistration(registration);
  const model = textOf(entry.model) || textOf(entry.modelDetail) || ' ';
  // A right click, the context-menu key or Shift+F10 open the actions as a long press does.
  // (A touch long press raises the same event, already handled by the press itself.)
  const contextMenu: Record<string, unknown> = {
    // react-native-web passes it on to the element; React Native's types do not name it.
    onContextMenu: (event: { defaultPrevented: boolean; preventDefault(): void }) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      onLongPress(entry);
    },
  };
  return (
    <View style={styles.card}>
      {/* The card's name is its visible texts: the spaced mark, the make and the model. */}
      <LongPressable
        role="button"
        accessibilityHint="Opens the saved report. Long press, right click or the menu key for more options."
        onPress={() => onPress(entry)}
        onLongPress={() => onLongPress(entry)}
        {...contextMenu}
        style={({ pressed }) => [styles.cardMain, pressed && styles.cardPressed]}
      >
        <View style={styles.registrationBox}>
          <Text style={styles.registration} numberOfLines={1}>
            {spaced}
          </Text>
        </View>
        <View style={styles.details}>
          <Text style={styles.make} numberOfLines={1}>
            {textOf(entry.make)}
          </Text>
          <Text style={styles.model} numberOfLines={1}>
            {model}
          </Text>
        </View>
        <ChevronIcon />
      </LongPressable>
      <Pressable
        role="button"
        aria-label={moreActionsLabel(spaced)}
        aria-haspopup="menu"
        onPress={() => onLongPress(entry)}
        style={({ pressed }) => [styles.more, pressed && styles.cardPressed]}
      >
        <Icon name="ios-more" size={24} color={Palette.textSecondary} />
      </Pressable>
    </View>
  );
});

function share(entry: VehicleRecord): void {
  const registration = textOf(entry.registration);
  const link = vehicleLink(registration);
  const platform = getPlatform();
  platform.share
    .share(vehicleShareContent(link), { dialogTitle: shareDialogTitle(registration) })
    .catch((error: unknown) => Logger.error('Unable to share:', error));
  platform.analytics.logEvent('Share', { url: link });
}

/** The long press's sheet for one past search. */
function sheetItems(
  chosen: Chosen,
  actions: Pick<SearchResultsListProps, 'search' | 'navigateToGaragedVehicle' | 'onDelete'>,
): ActionSheetItem[] {
  const registration = textOf(chosen.entry.registration);
  return [
    { text: 'Share', calls: () => share(chosen.entry) },
    {
      text: 'View in garage',
      conditional: chosen.inGarage,
      calls: () => actions.navigateToGaragedVehicle(registration),
    },
    { text: 'Search again', calls: () => actions.search(registration, 'APP_SEARCH_AGAIN', true) },
    {
      text: COPY_REGISTRATION,
      // Records from the service carry `vrm`; an older one without it still copies its mark.
      calls: () => void copyRegistration(textOf(chosen.entry.vrm) || registration),
    },
    { text: 'Remove', destructive: true, calls: () => actions.onDelete(chosen.entry) },
  ];
}

/** The search history under the registration bar: a card per past lookup, or an invitation to search. */
export const SearchResultsList = memo(function SearchResultsList({
  searches,
  loading,
  navigation,
  search,
  onDelete,
  onDeleteAll,
  navigateToGaragedVehicle,
}: SearchResultsListProps) {
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const sheet = useRef<ActionSheetHandle | null>(null);

  useEffect(() => {
    if (chosen) sheet.current?.showActionSheet();
  }, [chosen]);

  const openEntry = useCallback(
    (entry: VehicleRecord) => {
      const registration = textOf(entry.registration);
      const { analytics } = getPlatform();
      analytics.setCurrentScreen(registration);
      analytics.logEvent('Page_Vehicle', { registration });
      void isGaraged(registration).then((inGarage) => {
        getAppState().views.show('search', registration, {
          vehicleDetails: entry,
          inGarage,
          fromHistory: true,
          garaged: false,
        });
        navigation.navigate('Vehicle', { registration });
      });
    },
    [navigation],
  );

  const chooseEntry = useCallback((entry: VehicleRecord) => {
    void isGaraged(textOf(entry.registration)).then((inGarage) => {
      setChosen((previous) => ({ entry, inGarage, request: (previous?.request ?? 0) + 1 }));
    });
  }, []);

  // The list's own props stay the same objects from one render to the next, so
  // the list is drawn again only when the entries change.
  const keys = useMemo(() => historyKeys(searches ?? []), [searches]);
  const keyOf = useCallback((_entry: VehicleRecord, index: number) => keys[index], [keys]);
  const renderItem = useCallback(
    ({ item }: { item: VehicleRecord }) => <HistoryCard entry={item} onPress={openEntry} onLongPress={chooseEntry} />,
    [openEntry, chooseEntry],
  );
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Text style={styles.headerText} role="heading">
          Past Searches
        </Text>
        <Pressable
          role="button"
          onPress={onDeleteAll}
          style={({ pressed }) => [styles.clear, pressed && styles.cardPressed]}
        >
          <Text style={styles.headerText}>Clear</Text>
        </Pressable>
      </View>
    ),
    [onDeleteAll],
  );

  const items = chosen ? sheetItems(chosen, { search, navigateToGaragedVehicle, onDelete }) : [];

  const sheetElement = (
    <ActionSheet
      items={items}
      onRef={(handle) => {
        sheet.current = handle;
      }}
    />
  );

  if (!searches || searches.length === 0) {
    return (
      <View style={styles.screen} aria-busy={loading === true}>
        <EmptyState
          name="ios-create-outline"
          color={Palette.tabBar}
          text={USE_THE_SEARCH_BAR_HINT}
          textColor={Palette.tabBar}
          backgroundColor={Palette.background}
        />
        {sheetElement}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <FlatList
        data={searches}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        renderItem={renderItem}
        initialNumToRender={12}
        windowSize={7}
      />
      {sheetElement}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: 15,
    paddingRight: 3,
    paddingTop: 3,
  },
  // The drawn word is small; the press area around it is 44 by 44 at least.
  clear: {
    minWidth: 56,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  headerText: { color: Palette.textSecondary, fontSize: 14, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 6,
    overflow: 'hidden',
    boxShadow: '0px 1px 2px rgba(0,0,0,0.12)',
    elevation: 1,
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cardPressed: { backgroundColor: '#eee' },
  more: { width: 44, justifyContent: 'center', alignItems: 'center', borderLeftWidth: 1, borderLeftColor: '#eee' },
  registrationBox: {
    backgroundColor: Palette.cardHeader,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 10,
    minWidth: 110,
  },
  // White on cardHeader reaches WCAG AA only as large text: bold at 19 px (18.7 px is the threshold).
  registration: { color: '#fff', fontSize: 19, textAlign: 'center', fontWeight: '700' },
  details: { flex: 1, paddingVertical: 10, paddingHorizontal: 12 },
  make: { fontSize: 16, color: '#000' },
  model: { fontSize: 15, lineHeight: 20, minHeight: 20, color: '#5a5560' },
});
