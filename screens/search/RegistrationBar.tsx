import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Image,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextInput,
  type TextInputFocusEventData,
  View,
  type ViewStyle,
} from 'react-native';
import { DelayedTextInput } from '@/components/DelayedTextInput';
import { plateFontFamily } from '@/components/fonts';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { getPlatform } from '@/platform/registry';
import { euroIcon } from './euroIcon';

/** Offset of the go button when it is pushed out of the plate to the right. */
export const GO_BUTTON_HIDDEN_OFFSET = 500;
export const SHOW_GO_BUTTON_MS = 400;
export const HIDE_GO_BUTTON_MS = 350;

/** What the owner can do with the bar, through `onRef`. */
export interface RegistrationBarHandle {
  showGoButton(): void;
  hideGoButton(): void;
  blur(): void;
  focus(): void;
}

export interface RegistrationBarProps {
  registration?: string;
  /** Glyph of the go button; taken once. */
  name?: string;
  /** Taken once. */
  placeholder?: string;
  /** Colour of the plate and its field; taken once. */
  plateColour?: string;
  /** Accessible name of the go button. */
  goLabel?: string;
  style?: StyleProp<ViewStyle>;
  onRef?: (bar: RegistrationBarHandle | null) => void;
  /** Called with the field's new text on every change. */
  onRegistrationTextChanged?: (text: string) => void;
  onRegistrationPressed?: (event: GestureResponderEvent) => void;
  onRegistrationFocus?: (event: NativeSyntheticEvent<TextInputFocusEventData>) => void;
  onRegistrationEndFocus?: (event: NativeSyntheticEvent<TextInputFocusEventData>) => void;
}

const isEmptyText = (text: string | undefined) => text === undefined || text === '';

/** The registration entry field drawn as a number plate, with a go button that slides in while a mark is entered. */
export function RegistrationBar(props: RegistrationBarProps) {
  const [settings] = useState(() => ({
    name: props.name ?? 'ios-search',
    placeholder: props.placeholder ?? 'Registration',
    plateColour: props.plateColour ?? '#fff',
  }));
  const latest = useRef(props);
  latest.current = props;
  const offset = useRef(new Animated.Value(GO_BUTTON_HIDDEN_OFFSET)).current;
  const input = useRef<ComponentRef<typeof TextInput> | null>(null);
  // Whether the go button is (or is moving) in place: a button outside the plate is not offered to assistive technology.
  const [goShown, setGoShown] = useState(false);

  const handle = useRef<RegistrationBarHandle>({
    showGoButton() {
      setGoShown(true);
      Animated.timing(offset, { toValue: 0, duration: SHOW_GO_BUTTON_MS, useNativeDriver: false }).start();
    },
    hideGoButton() {
      Animated.timing(offset, {
        toValue: GO_BUTTON_HIDDEN_OFFSET,
        duration: HIDE_GO_BUTTON_MS,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) setGoShown(false);
      });
    },
    blur() {
      input.current?.blur();
    },
    focus() {
      input.current?.focus();
    },
  }).current;

  useEffect(() => {
    const owner = latest.current.onRef;
    owner?.(handle);
    return () => owner?.(null);
  }, [handle]);

  const onFocus = (event: NativeSyntheticEvent<TextInputFocusEventData>) => {
    if (isEmptyText(latest.current.registration)) handle.showGoButton();
    latest.current.onRegistrationFocus?.(event);
  };
  const onBlur = (event: NativeSyntheticEvent<TextInputFocusEventData>) => {
    if (isEmptyText(latest.current.registration)) handle.hideGoButton();
    latest.current.onRegistrationEndFocus?.(event);
  };

  const badgeAlignment = getPlatform().flavour === 'ios' ? styles.badgeBottom : styles.badgeCentre;
  const plateBackground = { backgroundColor: settings.plateColour };

  return (
    <View style={[styles.bar, props.style]}>
      <View style={[styles.plate, plateBackground]}>
        <View style={[styles.badge, badgeAlignment]}>
          <Image source={euroIcon} style={styles.emblem} aria-hidden />
          <Text style={styles.badgeText} aria-hidden>
            GB
          </Text>
        </View>
        <View style={styles.gap} />
        <DelayedTextInput
          onRef={(field) => {
            input.current = field;
          }}
          style={[styles.field, plateBackground]}
          value={props.registration ?? ''}
          placeholder={settings.placeholder}
          placeholderTextColor="#999"
          aria-label={settings.placeholder}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          underlineColorAndroid="transparent"
          returnKeyType="done"
          onChangeText={(text) => latest.current.onRegistrationTextChanged?.(text)}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        <View style={styles.goArea}>
          <Animated.View style={[styles.goSlide, { left: offset }]}>
            <Pressable
              role="button"
              aria-label={props.goLabel ?? 'Go'}
              aria-hidden={!goShown}
              focusable={goShown}
              onPress={(event) => latest.current.onRegistrationPressed?.(event)}
              style={({ pressed }) => [styles.goButton, pressed && styles.goButtonPressed]}
            >
              <Icon name={settings.name} size={30} color="#fff" />
            </Pressable>
          </Animated.View>
        </View>
      </View>
    </View>
  );
}

const BADGE_BLUE = '#0070E0';

const styles = StyleSheet.create({
  bar: {
    height: 55,
    backgroundColor: Palette.tabBar,
    paddingHorizontal: 10,
    // The plate a finger high inside the band: its field and go button 44 units at least.
    paddingVertical: 4,
    zIndex: 1,
  },
  plate: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#000',
    overflow: 'hidden',
    boxShadow: '0px 1px 2px rgba(0,0,0,0.25)',
    elevation: 2,
  },
  // A shade darker than the card blue, so the white GB stays readable (4.5:1).
  badge: { flex: 1, backgroundColor: BADGE_BLUE, alignItems: 'center', paddingVertical: 2 },
  badgeCentre: { justifyContent: 'center' },
  badgeBottom: { justifyContent: 'flex-end' },
  emblem: { width: 20, height: 20 },
  badgeText: { fontFamily: plateFontFamily, fontSize: 16, color: '#fff', lineHeight: 18 },
  gap: { flex: 0.5 },
  field: {
    flex: 8,
    minWidth: 0,
    fontFamily: plateFontFamily,
    fontSize: 35,
    color: '#000',
    textAlign: 'center',
    borderWidth: 0,
    padding: 0,
  },
  // The go area clips the button itself. On the web it must be `clip`, not `hidden`: a
  // `hidden` box can still be scrolled, and the browser scrolls the plate sideways
  // (badge and field out of sight) when focus returns to the half-hidden button after
  // the search overlay closes. `clip` never scrolls; browsers without it fall back on
  // the plate's own clipping.
  goArea: { flex: 1.5, overflow: (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden' },
  goSlide: { position: 'relative', flex: 1 },
  goButton: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.goButton },
  goButtonPressed: { backgroundColor: '#777' },
});
