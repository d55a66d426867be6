/*
 * Draws one section of a vehicle's information as a titled card. The section's rows are filtered
 * first, then each goes either to a plain value row or to a pressable button row. Nothing here
 * holds state: the record feeds the stripe colours, the flavour picks the icons, and a press only
 * hands the row's action up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import type { Flavour } from '@/platform/ports';
import type { VehicleRecord } from '@/services/VehicleRecord';
import {
  type ButtonRow,
  type InfoRow,
  type InfoSection,
  type RowAction,
  shownValue,
  stripeColour,
  type ValueRow,
  visibleRows,
} from './vehicleInfoContent';

// The cards of the vehicle information tab: one card per section, one row per
// drawn field, each with its status stripe at the left.

const NARROW_LABELS = new Set(['Higher Rate Expiry Date']);

/**
 * Any icon but 'open' falls through to the "more" glyph, and any flavour but 'ios' gets the md-
 * name.
 */
function iconName(icon: ButtonRow['icon'], flavour: Flavour): string {
  if (icon === 'open') return flavour === 'ios' ? 'ios-open-outline' : 'md-open';
  return flavour === 'ios' ? 'ios-more' : 'md-more';
}

/**
 * The row's id serves as label text, test id suffix and lookup key in NARROW_LABELS, so rewording
 * the long expiry label means changing that set too, or the label stops wrapping.
 */
function ValueRowView({ row, separator, stripe }: { row: ValueRow; separator: boolean; stripe: string }) {
  return (
    <View style={[styles.row, separator && styles.separator]} testID={`info-row-${row.id}`}>
      <View style={[styles.stripe, { backgroundColor: stripe }]} testID="info-row-stripe" />
      <Text style={[styles.label, NARROW_LABELS.has(row.id) && styles.narrowLabel]}>{row.id}</Text>
      <Text style={styles.value}>{shownValue(row)}</Text>
    </View>
  );
}

/**
 * The stripe is white on a white row, so it can't be seen; it keeps the label in line with value
 * rows, 15 units in (5 wide plus a margin of 10).
 */
function ButtonRowView({
  row,
  separator,
  flavour,
  onAction,
}: {
  row: ButtonRow;
  separator: boolean;
  flavour: Flavour;
  onAction: (action: RowAction) => void;
}) {
  // The pressed style comes last so that its grey overrides the white background set by the row
  // style.
  return (
    <Pressable
      role="button"
      accessibilityLabel={row.id}
      onPress={() => onAction(row.action)}
      style={({ pressed }) => [styles.row, separator && styles.separator, pressed && styles.pressed]}
      testID={`info-row-${row.id}`}
    >
      <View style={[styles.stripe, { backgroundColor: '#fff' }]} testID="info-row-stripe" />
      <Text style={[styles.label, styles.grow]}>{row.id}</Text>
      <Icon name={iconName(row.icon, flavour)} size={22} color={Palette.tableSecondaryText} />
    </Pressable>
  );
}

export interface SectionCardProps {
  section: InfoSection;
  record: VehicleRecord;
  flavour: Flavour;
  onAction: (action: RowAction) => void;
}

/**
 * Separators are counted over the visible rows, not the whole section, so the last drawn row has
 * no line below it: with three visible rows, indexes 0 and 1 get one and 2 does not. Ids are also
 * the React keys, so they must be unique within a section.
 */
export function SectionCard({ section, record, flavour, onAction }: SectionCardProps) {
  const rows = visibleRows(section);
  return (
    <Card title={section.title} titleStyle={styles.title}>
      {rows.map((row: InfoRow, index) => {
        const separator = index < rows.length - 1;
        return row.kind === 'value' ? (
          <ValueRowView key={row.id} row={row} separator={separator} stripe={stripeColour(row, record)} />
        ) : (
          <ButtonRowView key={row.id} row={row} separator={separator} flavour={flavour} onAction={onAction} />
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingRight: 12,
    backgroundColor: '#fff',
  },
  // White on the card header's blue reads well only as large text: bold at this size.
  title: { fontWeight: 'bold' },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.tableRowSeperator },
  pressed: { backgroundColor: '#f0f0f0' },
  stripe: { width: 5, alignSelf: 'stretch', marginRight: 10 },
  label: { fontSize: 16, color: '#000', flexShrink: 0, paddingVertical: 12 },
  grow: { flex: 1 },
  narrowLabel: { width: 110, flexShrink: 1 },
  value: { flex: 1, fontSize: 16, textAlign: 'right', color: Palette.tableSecondaryText, paddingLeft: 12 },
});
