import { routeRowId } from '@/features/navigation/routeId';

describe('routeRowId', () => {
  it.each<[string | string[] | undefined, number | null]>([
    ['12', 12],
    ['1', 1],
    ['007', 7],
    [['7', '8'], 7],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // Anything but plain digits names no row, though Number() would read some of them.
    ['abc', null],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    [' 12 ', null],
    ['1e2', null],
    ['0x10', null],
    ['+4', null],
    ['', null],
    ['0', null],
    ['9007199254740993', null],
    [[], null],
    [undefined, null],
  ])('%p reads as %p', (value, id) => {
    expect(routeRowId(value)).toBe(id);
  });
});
