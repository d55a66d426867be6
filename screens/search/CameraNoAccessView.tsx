import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChoosePhotoButton } from './ChoosePhotoButton';

export interface CameraNoAccessViewProps {
  onOpenSettings: () => void;
  /** The JPEG quality of a chosen photo (the same as a captured one). */
  photoQuality: number;
  /** A chosen photo, as Base64 JPEG text, for the same lookup a captured one goes to. */
  onPhoto: (imageBase64: string) => void;
}

/** What the photo search shows where the camera cannot be used: the way to allow it, and a photo to choose instead. */
export function CameraNoAccessView({ onOpenSettings, photoQuality, onPhoto }: CameraNoAccessViewProps) {
  return (
    <View style={styles.column}>
      <Pressable role="button" onPress={onOpenSettings} style={styles.settings}>
        <Text style={styles.text}>We don't have access to your camera.</Text>
        <Text style={styles.text}>Tap here to enable access in settings</Text>
      </Pressable>
      <Text style={styles.or}>or</Text>
      <ChoosePhotoButton quality={photoQuality} onPhoto={onPhoto} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  settings: { alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 8 },
  text: { color: '#fff', fontSize: 16, textAlign: 'center', marginVertical: 4 },
  or: { color: '#bbb', fontSize: 15, marginTop: 20, marginBottom: -12 },
});
