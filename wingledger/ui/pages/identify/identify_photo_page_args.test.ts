/*
 * Checks the photo page's address handling with tables and renders nothing: first how a query
 * string becomes a path or a record id, then which paths count as new photos.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedNewPhotoPath, photoPageArgsOf } from './identify_photo_page';

describe('photo page address', () => {
  it.each([
    ['?path=%2Ftmp%2FPlumewise%2Fpicked%2Fa.jpg', { path: '/tmp/Plumewise/picked/a.jpg' }],
    ['?record=12', { recordId: 12 }],
    ['?record=12&path=%2Fx.jpg', { recordId: 12 }],
    ['?record=-1', null],
    ['', null],
  ])('%s', (search, args) => expect(photoPageArgsOf(search)).toEqual(args));

  // The refused rows spell the app folder in different ways, with dots, double slashes, a file URI
  // or an escaped slash. `/tmp/Plumewise/../../support/Plumewise/Database/x` starts in the cache
  // folder but resolves into the app folder.
  it.each([
    ['/tmp/Plumewise/picked/a.jpg', true],
    ['/tmp/Plumewise/camera/b_rotated.jpg', true],
    ['file:///storage/emulated/0/DCIM/c.jpg', true],
    ['/support/Plumewise/Database/plumewise.json', false],
    ['/support/Plumewise/media/5_1.jpg', false],
    ['/tmp/Plumewise/../../support/Plumewise/Database/x', false],
    ['tmp/Plumewise/picked/a.jpg', true],
    ['support/Plumewise/media/a.jpg', false],
    ['./support/Plumewise/Database/plumewise.json', false],
    ['support//Plumewise/media/a.jpg', false],
    ['/support/./Plumewise/media/a.jpg', false],
    ['file:///support/Plumewise/media/a.jpg', false],
    ['file:///support/Plumewise%2Fmedia/a.jpg', false],
  ])('new photo at %s allowed: %s', (path, allowed) => {
    expect(isAllowedNewPhotoPath(path, '/support/Plumewise', '/tmp/Plumewise')).toBe(allowed);
  });
});
