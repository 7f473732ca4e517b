/*
 * Draws icons by symbolic name, so that screens need not import glyph components themselves. One
 * table maps each name to a line glyph, and the name type and the list of names are both derived
 * from it, so a new icon takes an import and a row. IconSymbol finds the glyph through
 * iconSymbolGlyph, which has an answer for unknown names too, and then draws it with the shared
 * stroke width and a colour that falls back to the main text colour.
 */
import type { LucideIcon } from 'lucide-react-native';
import AlarmClock from 'lucide-react-native/icons/alarm-clock';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Ban from 'lucide-react-native/icons/ban';
import BatteryFull from 'lucide-react-native/icons/battery-full';
import BellOff from 'lucide-react-native/icons/bell-off';
import BellRing from 'lucide-react-native/icons/bell-ring';
import BriefcaseMedical from 'lucide-react-native/icons/briefcase-medical';
import Calendar from 'lucide-react-native/icons/calendar';
import Camera from 'lucide-react-native/icons/camera';
import Check from 'lucide-react-native/icons/check';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleQuestionMark from 'lucide-react-native/icons/circle-question-mark';
import CircleUser from 'lucide-react-native/icons/circle-user';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import Cloud from 'lucide-react-native/icons/cloud';
import CloudCheck from 'lucide-react-native/icons/cloud-check';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import Code from 'lucide-react-native/icons/code';
import FileText from 'lucide-react-native/icons/file-text';
import Folder from 'lucide-react-native/icons/folder';
import House from 'lucide-react-native/icons/house';
import Image from 'lucide-react-native/icons/image';
import Layers from 'lucide-react-native/icons/layers';
import Lock from 'lucide-react-native/icons/lock';
import LogOut from 'lucide-react-native/icons/log-out';
import Menu from 'lucide-react-native/icons/menu';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Mic from 'lucide-react-native/icons/mic';
import Moon from 'lucide-react-native/icons/moon';
import Phone from 'lucide-react-native/icons/phone';
import Pill from 'lucide-react-native/icons/pill';
import Plus from 'lucide-react-native/icons/plus';
import Power from 'lucide-react-native/icons/power';
import QrCode from 'lucide-react-native/icons/qr-code';
import Send from 'lucide-react-native/icons/send';
import Settings from 'lucide-react-native/icons/settings';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Square from 'lucide-react-native/icons/square';
import SquarePen from 'lucide-react-native/icons/square-pen';
import Sun from 'lucide-react-native/icons/sun';
import Sunrise from 'lucide-react-native/icons/sunrise';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import Undo2 from 'lucide-react-native/icons/undo-2';
import User from 'lucide-react-native/icons/user';
import Users from 'lucide-react-native/icons/users';
import X from 'lucide-react-native/icons/x';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

// ".fill" names draw the same outline as the others: the app's look is line glyphs only.
const SYMBOL_GLYPHS = {
  'house.fill': House,
  'paperplane.fill': Send,
  'chevron.left.forwardslash.chevron.right': Code,
  'chevron.right': ChevronRight,
  'chevron.left': ChevronLeft,
  'message.fill': MessageCircle,
  'pills.fill': Pill,
  'folder.fill': Folder,
  'doc.text.fill': FileText,
  'checkmark.circle.fill': CircleCheck,
  'xmark.circle.fill': CircleX,
  'clock.fill': Clock,
  'mic.fill': Mic,
  'camera.fill': Camera,
  qrcode: QrCode,
  'person.fill': User,
  'person.2.fill': Users,
  'phone.fill': Phone,
  'photo.fill': Image,
  'exclamationmark.triangle.fill': TriangleAlert,
  'gearshape.fill': Settings,
  'arrow.right': ArrowRight,
  'rectangle.portrait.and.arrow.right': LogOut,
  'person.crop.circle': CircleUser,
  checkmark: Check,
  'bell.fill': BellRing,
  'cross.case.fill': BriefcaseMedical,
  plus: Plus,
  'square.and.pencil': SquarePen,
  'trash.fill': Trash2,
  'person.3.fill': Users,
  'questionmark.circle.fill': CircleQuestionMark,
  'shield.fill': ShieldCheck,
  sparkles: Sparkles,
  'alarm.fill': AlarmClock,
  'lock.fill': Lock,
  'square.stack.3d.up.fill': Layers,
  'battery.100': BatteryFull,
  iphone: Smartphone,
  power: Power,
  'bell.slash.fill': BellOff,
  'arrow.uturn.backward': Undo2,
  'icloud.fill': Cloud,
  'icloud.slash.fill': CloudOff,
  'checkmark.icloud.fill': CloudCheck,
  'arrow.clockwise.icloud.fill': CloudUpload,
  'sunrise.fill': Sunrise,
  'sun.max.fill': Sun,
  'moon.fill': Moon,
  'line.3.horizontal': Menu,
  xmark: X,
  'stop.fill': Square,
  nosign: Ban,
  calendar: Calendar,
} as const satisfies Record<string, LucideIcon>;

/**
 * Follows the table's keys, which "as const satisfies" keeps as exact names while still checking
 * that each value is a glyph. Removing a row therefore makes the compiler point at the typed uses
 * of that name.
 */
export type IconSymbolName = keyof typeof SYMBOL_GLYPHS;

/**
 * Object.keys is typed as plain strings, hence the cast; it holds because the table is a literal
 * with no other keys. The names keep the table's order, and the array is frozen because it is
 * shared by its importers.
 */
export const ICON_SYMBOL_NAMES = Object.freeze(Object.keys(SYMBOL_GLYPHS) as IconSymbolName[]);

/**
 * Measured on the glyph's own 24-unit grid, so the line scales with the icon: 2.2 at size 24, 4.4
 * at size 48.
 */
export const ICON_STROKE_WIDTH = 2.2;

/**
 * Read from the theme once, when the module loads.
 */
const DEFAULT_ICON_COLOR = colors.textPrimary;

/**
 * Only the name is required. size sets both width and height, as the glyphs are square.
 */
export type IconSymbolProps = {
  name: IconSymbolName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** The glyph a name draws; a name outside the table draws the question mark. */
export function iconSymbolGlyph(name: string): LucideIcon {
  // Checks for an own key, since a plain lookup of a name like "constructor" would return
  // something inherited from Object, which is not a glyph. The result does not reveal a miss:
  // "questionmark.circle.fill" is a real row with the same glyph as the fallback. To test whether
  // a name is known, use ICON_SYMBOL_NAMES.
  return Object.prototype.hasOwnProperty.call(SYMBOL_GLYPHS, name)
    ? SYMBOL_GLYPHS[name as IconSymbolName]
    : CircleQuestionMark;
}

/**
 * An empty string counts as no colour, just like undefined. Other strings are passed on without a
 * check that they are valid colours.
 */
export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  // Callers sometimes hand over an unset or non-text colour; draw in the main text colour then.
  const stroke = typeof color === 'string' && color.length > 0 ? color : DEFAULT_ICON_COLOR;
  // The component is chosen at run time from the name, so it is handed to createElement directly
  // instead of being given a capitalised variable for JSX. When name changes to one with another
  // glyph, React sees another component type and mounts it afresh; a change of size or colour only
  // updates the one in place.
  return React.createElement(iconSymbolGlyph(name), {
    size,
    color: stroke,
    strokeWidth: ICON_STROKE_WIDTH,
    style,
  });
}
