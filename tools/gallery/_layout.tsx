import { useFonts } from 'expo-font';
import { Slot } from 'expo-router';
import React from 'react';

import { FONT_FILES } from '@/ui/fontFiles';

// The kit's gallery: a web export of its own, so the app's routes stay untouched.
export default function GalleryLayout() {
  const [loaded, error] = useFonts(FONT_FILES);
  if (!loaded && !error) return null;
  return <Slot />;
}
