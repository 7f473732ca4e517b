import { Fonts } from '@/ui/theme';

// The five Montserrat weights, registered under the family names the text styles ask for.
export const FONT_FILES = Object.freeze({
  [Fonts.regular]: require('@/assets/fonts/Montserrat-Regular.ttf'),
  [Fonts.medium]: require('@/assets/fonts/Montserrat-Medium.ttf'),
  [Fonts.semiBold]: require('@/assets/fonts/Montserrat-SemiBold.ttf'),
  [Fonts.bold]: require('@/assets/fonts/Montserrat-Bold.ttf'),
  [Fonts.extraBold]: require('@/assets/fonts/Montserrat-ExtraBold.ttf'),
}) as Readonly<Record<(typeof Fonts)[keyof typeof Fonts], number>>;
