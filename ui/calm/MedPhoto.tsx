/*
 * Shows a square picture for a medication: its photo when there is an address, otherwise a
 * coloured tile with a pill icon. Both share size and corner radius, so one can replace the other
 * without moving the layout.
 */
import React from 'react';
import { Image, View } from 'react-native';

import { CalmIcon } from '@/ui/calm/CalmIcon';

export type MedPhotoProps = {
  name: string;
  photoUri?: string | null;
  size?: number;
};

// Tile ground and pill colour of a medication without a photo, by the name's length modulo 4.
export const MED_PHOTO_PALETTE: readonly Readonly<{ ground: string; pill: string }>[] = Object.freeze([
  Object.freeze({ ground: '#E3F2FD', pill: '#1976D2' }),
  Object.freeze({ ground: '#FFF3E0', pill: '#E65100' }),
  Object.freeze({ ground: '#F3E5F5', pill: '#7B1FA2' }),
  Object.freeze({ ground: '#E0F2F1', pill: '#00695C' }),
]);

export function MedPhoto({ name, photoUri, size = 76 }: MedPhotoProps) {
  // About a quarter of the side, capped at 20: size 76 gives 18 (18.24 rounded), size 100 gives 20
  // instead of 24.
  const corner = Math.min(20, Math.round(size * 0.24));
  // Null, undefined and an empty address all lead to the drawn tile.
  if (photoUri) {
    return (
      <Image
        source={{ uri: photoUri }}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Photo de ${name}`}
        style={{ width: size, height: size, borderRadius: corner }}
      />
    );
  }
  // The 4 must match the palette's length, or some entries go unused or the lookup finds nothing.
  // A name of 7 characters takes entry 3, an empty one entry 0. The same name keeps its colours,
  // but different names can share them.
  const look = MED_PHOTO_PALETTE[name.length % 4];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Visuel de ${name}`}
      style={{
        width: size,
        height: size,
        borderRadius: corner,
        backgroundColor: look.ground,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CalmIcon name="pill" size={Math.round(size * 0.5)} color={look.pill} strokeWidth={2.2} />
    </View>
  );
}
