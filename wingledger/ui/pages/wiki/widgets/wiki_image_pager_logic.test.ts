/*
 * Pins down the pure calculations behind the pager with plain objects, so no image is loaded and
 * nothing is rendered. The focus cases feed the alignment that is then turned into a CSS position.
 */
import { describe, expect, it } from 'vitest';
import { captionText, imageFocusY, objectPositionOf, viewerSources } from './wiki_image_pager_logic';

describe('image pager', () => {
  // The first case is 100 / 800 * 2 - 1 = -0.75. The panorama is centred because 1300 exceeds 1.25
  // * 1000.
  it.each([
    ['a portrait with its focus near the top', { pos: [300, 100], w: 600, h: 800 }, -0.75],
    ['the focus at the bottom edge', { pos: [0, 800], w: 800, h: 800 }, 1],
    ['a panorama, whatever its focus', { pos: [0, 10], w: 1300, h: 1000 }, 0],
    ['a focus of one value', { pos: [10], w: 600, h: 800 }, 0],
    ['no width', { pos: [10, 10], w: null, h: 800 }, 0],
    ['no focus', { pos: null, w: 600, h: 800 }, 0],
  ])('%s', (_name, image, y) => expect(imageFocusY(image)).toBeCloseTo(y));

  it('turns the alignment into an object position', () => {
    expect([objectPositionOf(-1), objectPositionOf(0), objectPositionOf(0.5)]).toEqual(['50% 0%', '50% 50%', '50% 75%']);
  });

  // Date and place appear together or not at all: an empty date, area 0 or a null area falls back
  // to the description.
  it.each([
    [{ desc: 'On a wire', date: '2024-05', area: 4601 }, '2024-05, 中国.北京'],
    [{ desc: 'On a wire', date: '', area: 4601 }, 'On a wire'],
    [{ desc: 'On a wire', date: '2024-05', area: 0 }, 'On a wire'],
    [{ desc: 'On a wire', date: '2024-05', area: null }, 'On a wire'],
  ])('caption of %j', (image, text) => expect(captionText(image, () => '中国.北京')).toBe(text));

  // Index 1 keeps its file path; 0 and 2 get server addresses.
  it('the viewer starts from the tapped page source and the server addresses of the others', () => {
    expect(viewerSources(3, 1, '/files/b.webp', (i) => `https://s/${i}`)).toEqual(['https://s/0', '/files/b.webp', 'https://s/2']);
  });
});
