import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { Palette } from './Palette';

export interface CardProps {
  title: string;
  children?: ReactNode;
  /** Style of the outer wrapper (margins around the card). */
  containerStyle?: StyleProp<ViewStyle>;
  cardStyle?: StyleProp<ViewStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A white rounded card with a blue title band. */
export function Card({ title, children, containerStyle, cardStyle, headerStyle, titleStyle }: CardProps) {
  return (
    <View style={[styles.container, containerStyle]}>
      <View style={[styles.card, cardStyle]}>
        <View style={[styles.header, headerStyle]}>
          <Text style={[styles.title, titleStyle]} role="heading">
            {title}
          </Text>
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 6,
    backgroundColor: '#fff',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.15)',
    elevation: 2,
  },
  card: { backgroundColor: '#fff', borderRadius: 6, overflow: 'hidden' },
  header: { backgroundColor: Palette.cardHeader },
  // Bold: white on the title blue reads as large text only at this weight.
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', textAlign: 'center', lineHeight: 50 },
});
