import { useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { Palette } from './Palette';

export interface EmptyStateProps {
  size?: number;
  color?: string;
  name?: string;
  /** A picture shown instead of the icon. */
  image?: ImageSourcePropType;
  text?: string;
  backgroundColor?: string;
  textColor?: string;
}

/**
 * A centred icon (or picture) above a message, for a list or tab with nothing
 * to show. The settings are read once, when the widget is created.
 */
export function EmptyState(props: EmptyStateProps) {
  const [settings] = useState(() => ({
    size: props.size ?? 100,
    color: props.color ?? Palette.tabBar,
    name: props.name ?? 'ios-construct-outline',
    image: props.image,
    text: props.text ?? 'No MOT data found for this vehicle',
    backgroundColor: props.backgroundColor ?? '#fff',
    textColor: props.textColor ?? '#000',
  }));
  const { size, color, name, image, text, backgroundColor, textColor } = settings;
  return (
    <View style={[styles.container, { backgroundColor }]}>
      {image !== undefined ? (
        <Image source={image} style={{ width: size, height: size }} resizeMode="contain" aria-hidden />
      ) : (
        <Icon name={name} size={size} color={color} />
      )}
      <Text style={[styles.text, { color: textColor }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { fontSize: 20, textAlign: 'center', marginTop: 8 },
});
