import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/Card';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { buyButtonText, type CheckProduct } from './CheckProducts';

// One check product as a card of the offers carousel: what it is, the checks
// it includes, and its buy button. Purchases are not offered yet, so the
// button starts nothing.

/** The card's natural size; on smaller screens its texts shrink to fit. */
const NATURAL_HEIGHT = 540;
const NATURAL_WIDTH = 335;
const SMALLEST_SCALE = 0.7;

/** How much the card's texts are scaled to fit a card area of this size. */
export function cardTextScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(SMALLEST_SCALE, Math.min(height / NATURAL_HEIGHT, width / NATURAL_WIDTH)));
}

export interface CheckOfferCardProps {
  product: CheckProduct;
  /** Text scale from `cardTextScale`. */
  scale: number;
  onFocus?: () => void;
}

export function CheckOfferCard({ product, scale, onFocus }: CheckOfferCardProps) {
  const size = (points: number) => Math.round(points * scale);
  const label = buyButtonText(product);
  return (
    <Card
      title={product.title}
      containerStyle={styles.container}
      cardStyle={styles.card}
      titleStyle={{ fontSize: size(20), lineHeight: size(50) }}
    >
      {/* Scrolls only where even the shrunk texts do not fit (a phone held sideways). */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.body}>
        <Text style={[styles.description, { fontSize: size(15), lineHeight: size(21) }]}>{product.description}</Text>
        <Text style={[styles.heading, { fontSize: size(16) }]} role="heading" aria-level={2}>
          Checks Included:
        </Text>
        <View role="list">
          {product.dataPoints.map((point) => (
            <View key={point} role="listitem" style={[styles.point, { minHeight: size(34) }]}>
              <Icon name="ios-cloud-done" size={size(22)} color={Palette.goButton} />
              <Text style={[styles.pointText, { fontSize: size(15) }]}>{point}</Text>
            </View>
          ))}
        </View>
        <View style={styles.spacer} />
        <Pressable
          role="button"
          accessibilityLabel={label}
          onFocus={onFocus}
          style={({ pressed }) => [styles.buy, { minHeight: size(46) }, pressed && styles.pressed]}
          testID={`buy-${product.sku}`}
        >
          <Text style={[styles.buyText, { fontSize: size(17) }]}>{label}</Text>
        </Pressable>
      </ScrollView>
    </Card>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, marginBottom: 4 },
  card: { flex: 1 },
  scroller: { flex: 1 },
  body: { flexGrow: 1, padding: 12 },
  description: { textAlign: 'justify', color: '#000' },
  heading: { fontWeight: 'bold', color: '#000', marginTop: 14, marginBottom: 6 },
  point: { flexDirection: 'row', alignItems: 'center' },
  pointText: { marginLeft: 10, color: '#000', flexShrink: 1 },
  spacer: { flex: 1, minHeight: 12 },
  buy: {
    backgroundColor: Palette.goButton,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  pressed: { opacity: 0.8 },
  buyText: { color: '#fff', fontWeight: 'bold', textAlign: 'center' },
});
