/*
 * Checks how an address resolves to a route name, and from there to the page its back leads to.
 */
import { describe, expect, it } from 'vitest';
import { parentLocationOf, routeNameOf } from './route_parents';

describe('routes', () => {
  // The life list parent is a filled-in address, because its route path is the pattern
  // /listing/:type.
  it.each([
    ['/study-lists/new', '/study-lists'],
    ['/study-lists/quiz', '/study-lists'],
    ['/listing-add-species', '/listing/life'],
    ['/import/free-text', '/listing/life'],
    ['/import/standard-photos', '/private-media'],
    ['/guides/editor', '/guides'],
    ['/feedback', '/settings'],
    // Pages opened from many places, and unknown addresses, go home.
    ['/wiki/281', '/'],
    ['/study-lists', '/'],
    ['/no-such-page', '/'],
  ])('the back of %s at the bottom of the history goes to %s', (path, parent) => expect(parentLocationOf(path)).toBe(parent));

  it('names the route of an address by its whole path', () => {
    expect(routeNameOf('/wiki/281')).toBe('wiki');
    expect(routeNameOf('/study-lists/new')).toBe('addStudyList');
    // The pattern /wiki/:birdId must match to the end, so a further segment leaves no route.
    expect(routeNameOf('/wiki/281/more')).toBeNull();
  });
});
