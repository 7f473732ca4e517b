// The board's sizes and labels, kept apart from the drawing so that they can be checked as tables.
import { bestGrid, type BoardItem, type BoardMoment, type GridFit } from '@/store/board';

/** Space between two stacked bands. */
export const BAND_GAP = 10;
/** Space between two tiles of the current band. */
export const TILE_GAP = 18;
/** The current band's frame and head take this much of its width and height. */
const CURRENT_BAND_INSET_X = 36;
const CURRENT_BAND_INSET_Y = 92;
/** A small band's row of tiles fits in this width. */
const SMALL_BAND_ROW = 240;
const SMALL_TILE_GAP = 8;
const SMALL_TILE_MAX = 88;
const SMALL_TILE_RATIO = 0.72;
/** Above this height a tile is drawn in its big form. */
const BIG_TILE_FROM = 120;

export function bandHeight(moment: Pick<BoardMoment, 'state'>): number {
  switch (moment.state) {
    case 'empty':
      return 52;
    case 'done':
    case 'missed':
      return 64;
    default:
      return 96;
  }
}

/** The current band gets what the two small bands and their gaps leave of the area. */
export function currentBandHeight(areaHeight: number, others: readonly Pick<BoardMoment, 'state'>[]): number {
  const taken = others.reduce((sum, moment) => sum + bandHeight(moment) + BAND_GAP, 0);
  return Math.max(0, areaHeight - taken);
}

/** The tile grid of a current band of this size. */
export function currentBandGrid(count: number, width: number, height: number): GridFit {
  return bestGrid(count, width - CURRENT_BAND_INSET_X, height - CURRENT_BAND_INSET_Y, TILE_GAP);
}

/** Width of the row the current band's tiles make, so that it can be centred. */
export function gridRowWidth(grid: Pick<GridFit, 'cols' | 'tw'>): number {
  return grid.cols * grid.tw + (grid.cols - 1) * TILE_GAP;
}

export function smallTileSize(count: number): { width: number; height: number } {
  const n = Math.max(1, Math.trunc(count));
  const width = Math.min(SMALL_TILE_MAX, Math.floor((SMALL_BAND_ROW - SMALL_TILE_GAP * (n - 1)) / n));
  return { width, height: Math.round(width * SMALL_TILE_RATIO) };
}

export function isBigTile(height: number): boolean {
  return height > BIG_TILE_FROM;
}

/** Diameter of the taken disc and size of the missed cross. */
export function tileMarkSize(width: number, height: number): number {
  return Math.round(Math.min(width, height) * 0.42);
}

export function tileLabel(item: Pick<BoardItem, 'name' | 'dosage' | 'state' | 'noDouble'>): string {
  let label = `${item.name} ${item.dosage}`;
  if (item.noDouble) label += ', ne pas doubler la dose oubliée';
  if (item.state === 'taken') return `${label}, déjà pris`;
  if (item.state === 'missed') return `${label}, prise manquée`;
  return `${label}, toucher si pris`;
}
