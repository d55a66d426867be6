import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from '@/components/Icon';
import { getPlatform } from '@/platform/registry';
import { Logger } from '@/services/Logger';

export const CHOOSE_PHOTO = 'Choose a photo';
export const UNREADABLE_PHOTO_TITLE = 'This photo could not be opened';
export const UNREADABLE_PHOTO_MESSAGE = 'Choose a photo of the number plate in a common picture format, such as JPEG.';

export interface ChoosePhotoButtonProps {
  /** The JPEG quality of the photo handed on (the same as a captured one). */
  quality: number;
  /** Receives the chosen photo as Base64 JPEG text. */
  onPhoto: (imageBase64: string) => void;
  /** Whether a photo may be chosen now (not while one is being looked up). */
  disabled?: boolean;
}

/** Where the camera cannot be used: a photo from the phone's gallery (or its camera app) instead. */
export function ChoosePhotoButton({ quality, onPhoto, disabled = false }: ChoosePhotoButtonProps) {
  const choose = () => {
    if (disabled) return;
    // Nothing is awaited before the picker opens: the browser opens it only in answer to the tap.
    getPlatform()
      .files.choosePhoto({ quality })
      .then(
        (photo) => {
          if (photo) onPhoto(photo.base64);
        },
        (error: unknown) => {
          Logger.error('The chosen photo could not be read:', error);
          getPlatform().dialogs.alert(UNREADABLE_PHOTO_TITLE, UNREADABLE_PHOTO_MESSAGE);
        },
      );
  };
  return (
    <Pressable
      role="button"
      onPress={choose}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.pressed]}
      testID="choose-photo"
    >
      <Icon name="ios-camera-outline" size={24} color="#000" />
      <Text style={styles.label}>{CHOOSE_PHOTO}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: 20,
    marginTop: 24,
    borderRadius: 24,
    backgroundColor: '#fff',
  },
  pressed: { opacity: 0.6 },
  label: { color: '#000', fontSize: 17, fontWeight: 'bold', marginLeft: 8 },
});
