/*
 * Checks how a server reply becomes a list of records and how an id becomes a piece of a URL path.
 * Stray elements inside a list are skipped, while a reply or id of the wrong shape throws.
 */
import { readServerList, serverIdSegment } from '@/server/endpoints';

describe('readServerList', () => {
  it.each([
    ['a bare array', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an object with results', { count: 1, next: null, results: [{ id: 3 }] }, [{ id: 3 }]],
    ['an object without results', { detail: 'ok' }, []],
    ['an empty array', [], []],
    ['elements that are no record, skipped', [null, { id: 4 }, 7, 'x', [1], { id: 5 }], [{ id: 4 }, { id: 5 }]],
    ['results holding a null', { results: [null, { id: 6 }] }, [{ id: 6 }]],
  ])('reads %s', (_label, reply, expected) => {
    expect(readServerList(reply)).toEqual(expected);
  });

  // An object lacking results reads as an empty list, but one whose results is not an array
  // throws.
  it.each([
    ['an empty body', null],
    ['a text', 'Bad Gateway'],
    ['a number', 3],
    ['results that are no list', { results: 'none' }],
  ])('refuses %s', (_label, reply) => {
    expect(() => readServerList(reply)).toThrow('server reply is not a list');
  });
});

describe('serverIdSegment', () => {
  it.each([
    [12, '12'],
    ['12', '12'],
    [0, '0'],
  ])('writes %p as %s', (id, expected) => {
    expect(serverIdSegment(id)).toBe(expected);
  });

  // Anything but plain digits is refused, so an id such as "12/../../auth" cannot change the path
  // it is put into.
  it.each(['..', '12/../../auth', '1?x=2', '', ' 12', '1e3', -1, 1.5, Number.NaN])('refuses %p', (id) => {
    expect(() => serverIdSegment(id)).toThrow('server id is not a whole number');
  });
});
