import { MOMENT_STYLES } from '../../features/board/tables';

/** The moments' colours and the quiet band ground: the board's own look, kept as designed. */
export const BOARD_COLOURS: readonly string[] = [
  ...Object.values(MOMENT_STYLES).flatMap((style) => [style.background, style.ring]),
  '#F1F0EC',
  '#9AA29D',
];
