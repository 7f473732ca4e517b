/*
 * Turns icon names used across the interface into Lucide glyph components and renders them. A
 * single table holds the mapping, and both the name type and the exported list of names are
 * derived from it, so a new entry reaches all of them at once. Rendering goes from the name
 * through the lookup function, which has an answer for any string, to an element with the size,
 * colour and stroke. Each glyph is imported from its own module path.
 */
import type { LucideIcon } from 'lucide-react-native';
import AlarmClock from 'lucide-react-native/icons/alarm-clock';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import BookOpen from 'lucide-react-native/icons/book-open';
import BriefcaseMedical from 'lucide-react-native/icons/briefcase-medical';
import Check from 'lucide-react-native/icons/check';
import CheckCheck from 'lucide-react-native/icons/check-check';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleQuestionMark from 'lucide-react-native/icons/circle-question-mark';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import Cloud from 'lucide-react-native/icons/cloud';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import Database from 'lucide-react-native/icons/database';
import Eye from 'lucide-react-native/icons/eye';
import FileText from 'lucide-react-native/icons/file-text';
import FlaskConical from 'lucide-react-native/icons/flask-conical';
import FolderOpen from 'lucide-react-native/icons/folder-open';
import HandHeart from 'lucide-react-native/icons/hand-heart';
import House from 'lucide-react-native/icons/house';
import Lock from 'lucide-react-native/icons/lock';
import Mic from 'lucide-react-native/icons/mic';
import Phone from 'lucide-react-native/icons/phone';
import Pill from 'lucide-react-native/icons/pill';
import Plus from 'lucide-react-native/icons/plus';
import Scale from 'lucide-react-native/icons/scale';
import Settings from 'lucide-react-native/icons/settings';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Stethoscope from 'lucide-react-native/icons/stethoscope';
import User from 'lucide-react-native/icons/user';
import UserPlus from 'lucide-react-native/icons/user-plus';
import Users from 'lucide-react-native/icons/users';
import X from 'lucide-react-native/icons/x';
import React from 'react';

import { colors } from '@/ui/theme';

// Plain and "-outline" names draw the same outline, except the two medkit forms.
const CALM_GLYPHS = {
  home: House,
  'home-outline': House,
  people: Users,
  'people-outline': Users,
  person: User,
  'person-outline': User,
  'person-add-outline': UserPlus,
  settings: Settings,
  'settings-outline': Settings,
  'cloud-done': Cloud,
  'cloud-done-outline': Cloud,
  'cloud-offline': CloudOff,
  'cloud-offline-outline': CloudOff,
  'help-circle': CircleQuestionMark,
  'help-circle-outline': CircleQuestionMark,
  medkit: Stethoscope,
  'medkit-outline': BriefcaseMedical,
  pill: Pill,
  add: Plus,
  plus: Plus,
  mic: Mic,
  'mic-outline': Mic,
  'checkmark-circle': CircleCheck,
  'checkmark-done-circle': CheckCheck,
  checkmark: Check,
  eye: Eye,
  'eye-outline': Eye,
  'time-outline': Clock,
  'alarm-outline': AlarmClock,
  'close-circle': CircleX,
  'flask-outline': FlaskConical,
  'chevron-forward': ChevronRight,
  'folder-open-outline': FolderOpen,
  'document-text-outline': FileText,
  'shield-checkmark-outline': ShieldCheck,
  sparkles: Sparkles,
  'hand-heart-outline': HandHeart,
  close: X,
  'checkmark-circle-outline': CircleCheck,
  'arrow-forward': ArrowRight,
  'book-outline': BookOpen,
  'server-outline': Database,
  'lock-closed-outline': Lock,
  'phone-portrait-outline': Smartphone,
  'scale-outline': Scale,
  'call-outline': Phone,
} as const satisfies Record<string, LucideIcon>;

/**
 * Built from the table's literal keys, which `as const satisfies` keeps while still checking that
 * each value is a Lucide icon. Annotating the table as a plain record instead would widen this
 * type to `string` and let misspelt names compile.
 */
export type CalmIconName = keyof typeof CALM_GLYPHS;

/**
 * Lists names, not distinct drawings: `add` and `plus` are two entries with the same glyph. The
 * order is that of the table. The cast is needed because `Object.keys` is typed as returning
 * `string[]`.
 */
export const CALM_ICON_NAMES = Object.freeze(Object.keys(CALM_GLYPHS) as CalmIconName[]);

export type CalmIconProps = {
  name: CalmIconName;
  size?: number;
  color?: string;
  /**
   * Measured on Lucide's 24-unit grid, so the drawn line scales with `size`: 2.2 stays 2.2 at size
   * 24 and becomes 4.4 at size 48.
   */
  strokeWidth?: number;
};

/** The glyph a name draws; a name outside the table draws the question mark. */
export function calmIconGlyph(name: string): LucideIcon {
  // The own-property test matters for names such as `toString` or `constructor`: a plain lookup
  // would find the inherited function and hand it to React as a component. Here they get the
  // question mark.
  return Object.prototype.hasOwnProperty.call(CALM_GLYPHS, name)
    ? CALM_GLYPHS[name as CalmIconName]
    : CircleQuestionMark;
}

/**
 * Sets no accessibility label, so a control made of an icon alone has to carry its own.
 */
export function CalmIcon({ name, size = 22, color = colors.iconDark, strokeWidth = 2.2 }: CalmIconProps) {
  // The component is picked at run time and passed directly to `createElement`. Glyphs are
  // module-level constants, so a re-render with the same name updates the icon in place; going
  // from `home` to `home-outline` does too, as both map to one component.
  return React.createElement(calmIconGlyph(name), { size, color, strokeWidth });
}
