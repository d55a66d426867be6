/*
 * Shows a vehicle's notes as cards of text fields and passes each change on to be stored. Typing
 * writes into the notes object on the shared vehicle record and then tells the saver which key
 * changed; the saver reports back whether the write succeeded, which shows or hides the failure
 * message. The inputs keep their own text, so typing by itself does not redraw the screen. The
 * notes object, the starting texts and the saver are each made once per mount and must stay the
 * same objects while the screen is open.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { DelayedTextInput } from '@/components/DelayedTextInput';
import { Palette } from '@/components/Palette';
import { useIsMounted } from '@/components/useIsMounted';
import { toShortFormat } from '@/services/dates';
import { isEmpty, shownAsReceived, type VehicleNotes } from '@/services/VehicleRecord';
import { GarageButton } from './GarageButton';
import { KeyboardAwareScrollView, useRevealOnFocus } from './KeyboardAwareScrollView';
import { createNotesSaver } from './notesSaver';
import { useVehicleTabParams } from './tabParams';

// The Notes tab of a garaged vehicle: the owner's own notes, written to the
// garage on every keystroke. There is no save button.

interface NoteField {
  /**
   * Shown beside the input and joined to the card title for its accessible name. An empty label
   * leaves the title alone as the name.
   */
  label: string;
  /**
   * The property of the notes that this field reads and writes. It also serves as the React key
   * and in the row's test id, so it must be unique within a card.
   */
  key: keyof VehicleNotes & string;
  placeholder: string;
}

interface NoteCard {
  /**
   * Doubles as the React key of the card, so two cards must not share a title.
   */
  title: string;
  fields: NoteField[];
}

/** The cards of one-line fields, in the order they are shown. `today` fills the date's example. */
export function noteCards(today: string): NoteCard[] {
  return [
    {
      title: 'Purchase Details',
      fields: [
        { label: 'Date', key: 'purchaseDate', placeholder: `e.g. ${today}` },
        { label: 'Price', key: 'pricePaid', placeholder: 'e.g £7000' },
        { label: 'V5C', key: 'v5c', placeholder: 'e.g 1111 222 3333' },
      ],
    },
    {
      title: 'Vehicle Information',
      fields: [
        { label: 'VIN', key: 'vin', placeholder: 'e.g 1M8GDM9A5KP042788' },
        { label: 'Mileage', key: 'mileage', placeholder: 'e.g 5000' },
        { label: 'Engine Code', key: 'engineCode', placeholder: 'e.g N55B30T0' },
      ],
    },
    {
      title: 'Insurance Details',
      fields: [
        { label: 'Provider', key: 'insuranceProvider', placeholder: 'e.g Insurance PLC' },
        { label: 'Policy', key: 'insurancePolicyNo', placeholder: 'e.g IL1935678' },
        { label: 'Cost', key: 'insuranceCost', placeholder: 'e.g £500' },
        { label: 'Contact', key: 'insuranceContactNo', placeholder: 'e.g 0800 123 4567' },
      ],
    },
    {
      title: 'Breakdown Cover',
      fields: [
        { label: 'Provider', key: 'breakdownCoverProvider', placeholder: 'e.g Breakdown PLC' },
        { label: 'Policy', key: 'breakdownCoverPolicyNo', placeholder: 'e.g BD2947857' },
        { label: 'Cost', key: 'breakdownCoverPolicyCost', placeholder: 'e.g £100' },
        { label: 'Contact', key: 'breakdownCoverContactNo', placeholder: 'e.g 0800 123 4567' },
      ],
    },
    {
      title: 'Codes',
      fields: [
        { label: 'Paint', key: 'paintCode', placeholder: 'e.g B45' },
        { label: 'Radio', key: 'radioCode', placeholder: 'e.g 1462' },
        { label: 'Immobiliser', key: 'immobiliserCode', placeholder: 'e.g 59283' },
      ],
    },
  ];
}

export const NOTES_NOT_SAVED_TEXT = 'Your notes could not be saved. Your last change is not stored yet.';

/**
 * Stored notes may hold something other than text. A number 5000, for instance, gives an empty
 * field here, not "5000".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface NotesScreenProps {
  navigation: NavigationProp<ParamListBase>;
  route: { params?: object };
}

/**
 * The input is uncontrolled: the initial text only fills it at the start, and after that the input
 * holds what is typed. The multiline form gets no placeholder at all, not an empty one.
 */
function NoteInput({
  field,
  cardTitle,
  initial,
  onChange,
  multiline = false,
}: {
  field: NoteField;
  cardTitle: string;
  initial: string;
  onChange: (key: string, text: string) => void;
  multiline?: boolean;
}) {
  const reveal = useRevealOnFocus();
  // Keeps the underlying input so that focusing can hand it to reveal. A ref is enough, as nothing
  // drawn depends on it.
  const input = useRef<unknown>(null);
  return (
    <DelayedTextInput
      onRef={(ref) => {
        input.current = ref;
      }}
      style={multiline ? styles.otherNotes : styles.field}
      defaultValue={initial}
      multiline={multiline}
      {...(multiline ? {} : { placeholder: field.placeholder, placeholderTextColor: '#8a8a8a' })}
      aria-label={field.label === '' ? cardTitle : `${cardTitle} ${field.label}`}
      onFocus={() => reveal(input.current)}
      onChangeText={(text) => onChange(field.key, text)}
    />
  );
}

export function NotesScreen({ navigation, route }: NotesScreenProps) {
  const params = useVehicleTabParams(route);
  const record = params.vehicleDetails;
  const registration = shownAsReceived(record.registration);
  // The notes live on the record that every tab of this vehicle shares; an
  // empty object stands in until the first keystroke stores it.
  const [notes] = useState<VehicleNotes>(() => {
    // This changes the record itself, so the other tabs holding it see the same notes object. The
    // type check alone would let null through, because typeof null is "object"; the emptiness
    // check comes first for such values.
    if (isEmpty(record.notes) || typeof record.notes !== 'object') record.notes = {};
    return record.notes;
  });
  // Built once, so the example date stays that of the day the tab was mounted, and the card list
  // is not rebuilt on a redraw.
  const [cards] = useState(() => noteCards(toShortFormat(new Date())));
  // A copy, because typing changes the notes object in place. Without it, a redraw after a failed
  // save would hand the inputs new default texts in the middle of editing.
  const [initial] = useState(() => ({ ...notes }));
  const [saveFailed, setSaveFailed] = useState(false);
  const isMounted = useIsMounted();

  // One saver lasts as long as the screen, so keystrokes that come during a write reach the saver
  // that is running it. It gets the very object that typing changes, and the record's own
  // registration, not the form made for display.
  const [saver] = useState(() =>
    createNotesSaver(textOf(record.registration), notes, (saved) => {
      // A write can end after the user has left the tab, so the state is touched only while
      // mounted. A later success sets the flag back to false and takes the message away.
      if (isMounted()) setSaveFailed(!saved);
    }),
  );

  const onChange = (key: string, text: string) => {
    // The text goes in before the saver is told, because the saver receives only the key and must
    // find the new text in the shared object.
    notes[key] = text;
    saver.changed(key);
  };

  // A row draws a separator unless it is the last of its card: with three fields, rows 0 and 1
  // have one and row 2 does not. Other Notes stands apart from the card list because its single
  // input takes the full width and has no label beside it.
  return (
    <View style={styles.screen}>
      <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
      {saveFailed ? (
        <View style={styles.failure} role="alert">
          <Text style={styles.failureText}>{NOTES_NOT_SAVED_TEXT}</Text>
        </View>
      ) : null}
      <KeyboardAwareScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {cards.map((card) => (
          <Card key={card.title} title={card.title} titleStyle={styles.cardTitle}>
            {card.fields.map((field, index) => (
              <View
                key={field.key}
                style={[styles.row, index < card.fields.length - 1 && styles.separator]}
                testID={`note-row-${field.key}`}
              >
                <Text style={styles.label}>{field.label}</Text>
                <NoteInput
                  field={field}
                  cardTitle={card.title}
                  initial={textOf(initial[field.key])}
                  onChange={onChange}
                />
              </View>
            ))}
          </Card>
        ))}
        <Card title="Other Notes" titleStyle={styles.cardTitle}>
          <NoteInput
            field={{ label: '', key: 'otherNotes', placeholder: '' }}
            cardTitle="Other Notes"
            initial={textOf(initial.otherNotes)}
            onChange={onChange}
            multiline
          />
        </Card>
        <View style={styles.end} />
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * The content has no bottom padding; the empty 20-high view after the last card makes the space
 * there instead. Row and one-line field share the minimum height of 44, so the input fills the row
 * from top to bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  // Bold at this size counts as large text, which keeps white on the card's blue band readable.
  cardTitle: { fontWeight: 'bold' },
  scroll: { flex: 1, backgroundColor: Palette.background },
  content: { paddingBottom: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    minHeight: 44,
  },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.tableRowSeperator },
  label: { fontSize: 16, color: '#000', marginRight: 10 },
  // The rest of the row beside the label, so the longest example (a 17-character VIN) shows whole.
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    textAlign: 'right',
    color: Palette.tableSecondaryText,
    fontSize: 16,
    paddingVertical: 10,
    borderWidth: 0,
  },
  otherNotes: {
    minHeight: 150,
    color: Palette.tableSecondaryText,
    fontSize: 16,
    padding: 15,
    textAlignVertical: 'top',
    borderWidth: 0,
  },
  failure: { backgroundColor: Palette.errorBackground, paddingHorizontal: 12, paddingVertical: 8 },
  failureText: { color: '#fff', fontSize: 14 },
  end: { height: 20 },
});
