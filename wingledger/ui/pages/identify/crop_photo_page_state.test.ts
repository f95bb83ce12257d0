/*
 * Drives the crop page's state without a browser, calling it in the order the page does: size
 * loaded, layout, pointers, confirm. The services are replaced by two arrays that record the
 * requests sent and the starts reported, and a fake navigator shows whether the page closed. The
 * tests cover a confirm that comes too early, an unreadable photo, zooming, and a region sent
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { IsolateRequest } from '@base/isolate/core/isolate_messages';
import { OnnxClassifyTask } from '@base/isolate/task/onnx_tasks';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { CropPhotoPageState } from './crop_photo_page_state';

function setUp() {
  const sent: IsolateRequest[] = [];
  const starts: string[] = [];
  const context = new FakeViewContext();
  // The crop page is put on top of the start location, so a closed page shows as `/` and an open
  // one as `/crop-photo`.
  context.navigator.push({ location: '/crop-photo', transition: 'fadeIn' as never });
  const state = new CropPhotoPageState(context, '/photos/a.jpg', { send: (r) => sent.push(r), reportIdentifyStart: () => starts.push('start') });
  return { state, sent, starts, context };
}

describe('the crop page', () => {
  it('sends nothing before the photo is laid out', () => {
    const { state, sent, context } = setUp();
    state.confirm();
    state.onLayout(400, 800); // the photo's size is not known yet
    state.confirm();
    expect([sent.length, state.frame, context.navigator.top]).toEqual([0, null, '/crop-photo']);
  });

  it('says when the photo cannot be read, and then sends nothing and stays until the user goes back', () => {
    const { state, sent, starts, context } = setUp();
    state.onImageFailed();
    // Nothing a late load or a tap brings puts a frame back over a photo that is not there.
    state.onImageLoaded(800, 1600);
    state.onLayout(400, 800);
    state.confirm();
    expect([state.imageFailed, state.frame, sent.length, starts, context.navigator.top]).toEqual([true, null, 0, [], '/crop-photo']);
  });

  it('zooms about a double tap and back, and a pinch of two pointers zooms in', () => {
    const { state } = setUp();
    state.onImageLoaded(800, 1600);
    state.onLayout(400, 800);
    state.doubleTap(200, 400);
    expect(state.layout!.zoom).toBeGreaterThan(1);
    // Above zoom 1 a double tap asks for the factor 1/zoom, which leads back to the whole photo.
    state.doubleTap(200, 400);
    expect(state.layout!.zoom).toBe(1);
    state.pointerDown(1, 100, 400);
    state.pointerDown(2, 300, 400);
    // The distance grows from 200 to 300, so the zoom becomes 300 / 200 = 1.5.
    state.pointerMove(2, 400, 400);
    expect(state.layout!.zoom).toBeCloseTo(1.5);
    // The frame keeps to what is shown of the photo.
    const { frame, layout } = state;
    // The small tolerance allows for rounding in the zoom arithmetic.
    expect(frame!.left).toBeGreaterThanOrEqual(Math.max(0, layout!.photo.left) - 1e-6);
  });

  it('sends the dragged region once, in image pixels, and closes the page', () => {
    const { state, sent, starts, context } = setUp();
    state.onImageLoaded(800, 1600);
    state.onLayout(400, 800);
    const before = state.frame!;
    state.startDrag('move', 1, 100, 100);
    // The frame follows the offset from the press, here -10 on both axes.
    state.pointerMove(1, 90, 90);
    state.pointerUp(1);
    expect(state.frame!.left).toBeLessThanOrEqual(before.left);
    state.confirm();
    // The second call stops at the sent flag, so there is one request and one pop.
    state.confirm();
    expect(sent).toHaveLength(1);
    const task = (sent[0] as unknown as { task: OnnxClassifyTask }).task;
    expect(task).toBeInstanceOf(OnnxClassifyTask);
    expect(task.imagePath).toBe('/photos/a.jpg');
    expect(task.rect.right - task.rect.left).toBeGreaterThan(0);
    expect([starts, context.navigator.top]).toEqual([['start'], '/']);
  });
});
