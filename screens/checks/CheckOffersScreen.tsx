/*
 * Keeps the current card's index and a text scale, and hands both to a controlled carousel. A
 * swipe, a dot or a focused buy button reports a new index through `setIndex`, and the carousel
 * moves when that index comes back as a prop. The card width follows from the window width, the
 * text scale from that width and the measured height of the offers area.
 */
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Palette } from '@/components/Palette';
import { shownAsReceived, type VehicleRecord } from '@/services/VehicleRecord';
import { GarageButton } from '../vehicle/GarageButton';
import type { AnyNavigation } from '../vehicle/garageNavigation';
import { CheckOfferCard, cardTextScale } from './CheckOfferCard';
import { type CheckProduct, CheckProducts } from './CheckProducts';
import { carouselGeometry } from './carouselSnap';
import { SwipeCarousel } from './SwipeCarousel';

// The paid history checks offered for one vehicle: the garage bar for the
// vehicle, then one card per check in a swipe carousel, starting at "Basic".

export interface CheckOffersScreenProps {
  route: { params?: { vehicleDetails?: VehicleRecord } };
  navigation: AnyNavigation;
}

const productLabel = (product: CheckProduct) => `${product.title} check`;

export function CheckOffersScreen({ route, navigation }: CheckOffersScreenProps) {
  // Read only on the first render: later route parameters do not change the vehicle. Without
  // parameters the record is empty.
  const [record] = useState<VehicleRecord>(() => route.params?.vehicleDetails ?? {});
  const [index, setIndex] = useState(0);
  const [scale, setScale] = useState(1);
  const { width } = useWindowDimensions();
  // A 375-point window gives cards of 335 with 20 on each side.
  const { cardWidth, sideInset } = carouselGeometry(width);
  const registration = shownAsReceived(record.registration);

  // Runs on layout, so the first render uses scale 1. It depends on `cardWidth`, since an older
  // callback would scale for the old width.
  const measure = useCallback(
    (event: LayoutChangeEvent) => setScale(cardTextScale(cardWidth, event.nativeEvent.layout.height)),
    [cardWidth],
  );

  return (
    <View style={styles.screen}>
      {registration !== '' ? <GarageButton registration={registration} navigation={navigation} /> : null}
      <View style={styles.offers} onLayout={measure}>
        <SwipeCarousel
          items={CheckProducts.offerings}
          itemLabel={productLabel}
          itemWidth={cardWidth}
          sideInset={sideInset}
          index={index}
          onIndexChange={setIndex}
          renderItem={(product, _index, bringIntoView) => (
            <CheckOfferCard product={product} scale={scale} onFocus={bringIntoView} />
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  offers: { flex: 1 },
});
