import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the real screen lands; it only says what it stands for.
export function CameraScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>CameraScreen placeholder</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f9f9f9' },
  text: { fontSize: 16, color: '#444' },
});
