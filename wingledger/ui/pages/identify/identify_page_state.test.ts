/*
 * Drives the capture page's state object against a fake camera and stub dependencies, without
 * rendering a page. setUp returns the state with two records of its effects: camera commands in
 * the `calls` of the fake controller, and dialogs, rotations and opened pages in `log`. The camera
 * tests that start with initState turn fake timers on first and then await settle, because
 * initState starts the opening without returning its promise. Gravity reading and pixel rotation
 * are checked directly, and the last group checks the microphone hold around a file pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeCameraController } from '@app/platform/camera/camera.fake';
import { PermissionStatus } from '@app/platform/permissions/permissions';
import { IdentifyMode } from '@app/ui/router/routes';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { IdentifyPageState, type IdentifyPageDeps } from './identify_page_state';
import { DeviceOrientation, rotateImage } from './utils/rotate_image';
import { orientationOfGravity } from '@app/platform/camera/camera';

/**
 * With no options the device reads as upright, no ultra-wide id is known and both pickers answer
 * null, as if cancelled. The front camera is listed first, so falling back to the first entry can
 * be told apart from choosing 'wide'.
 */
function setUp(options: { ultraWide?: string | null; controller?: () => FakeCameraController; orientation?: DeviceOrientation; picked?: string | null; pickVideo?: () => Promise<string | null>; readOrientation?: () => Promise<DeviceOrientation> } = {}) {
  const camera = new FakeCamera([{ name: 'front', facingBack: false }, { name: 'wide', facingBack: true }], options.controller);
  const log: string[] = [];
  const deps: IdentifyPageDeps = {
    camera,
    ultraWideCameraId: async () => options.ultraWide ?? null,
    readOrientation: options.readOrientation ?? (async () => options.orientation ?? DeviceOrientation.portraitUp),
    // This and nextFrame run their callback at once, so initState reaches _loadCameras in the same
    // call and only promise steps remain to be waited for.
    withCameraPermissionHint: (_c, action) => action(),
    showCameraPermissionDialog: () => log.push('permission dialog'),
    cameraPermission: async () => PermissionStatus.granted,
    // The comma expression logs the angle, then yields the new path. A rotation therefore appears
    // in the log before the page that opens its result.
    rotatePicture: async (path, angle) => (log.push(`rotate ${angle}`), path.replace('.jpg', '_rotated.jpg')),
    pickImage: async () => options.picked ?? null,
    pickVideo: options.pickVideo ?? (async () => null),
    openPhotoPage: (_c, path) => log.push(`open ${path}`),
    openAudioFilePage: (_c, path) => log.push(`open audio ${path}`),
    nextFrame: (cb) => cb(),
    updateSelectedAreaId: async () => true,
  };
  const state = new IdentifyPageState(new FakeViewContext(), IdentifyMode.photo, deps);
  return { state, camera, log };
}

/**
 * Ten microtask turns move the chain of awaits in _loadCameras forward, and advancing by 0 ms
 * flushes what is due now without nearing the 3000 ms release timer. Fake timers must already be
 * on.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

describe('identify page camera', () => {
  afterEach(() => vi.useRealTimers());

  it('an ultra-wide camera with zoom 1-10 opens at 2.0; double taps ask 2, 4, 1, 2', async () => {
    vi.useFakeTimers();
    const { state, camera } = setUp({ ultraWide: 'wide', controller: () => new FakeCameraController(1, 10) });
    state.initState();
    await settle();
    expect(camera.opened.map((c) => c.name)).toEqual(['wide']);
    const c = camera.controllers[0];
    // A minimum of exactly 1 and a maximum above 2 let the opening set a zoom, and the known
    // ultra-wide id makes it 2 instead of 1. The list also fixes the order of the set-up steps.
    expect(c.calls).toEqual(['portrait', 'zoom 2', 'autofocus', 'flash off']);
    // The opening zoom leaves _zoomIndex at 0, so the first double tap moves to index 1 and asks
    // for 2 again. Then come index 2 (4), index 0 (1) and index 1 (2).
    for (let i = 0; i < 4; i++) await state._onDoubleTap();
    expect(c.calls.slice(4)).toEqual(['zoom 2', 'zoom 4', 'zoom 1', 'zoom 2']);
  });

  // The second row has no zoom entry because the opening sets a zoom only when the minimum is
  // exactly 1.0, and 0.5 is not.
  it.each([
    ['no ultra-wide camera, zoom 1-8: opens at 1.0', null, 1, 8, ['portrait', 'zoom 1', 'autofocus', 'flash off']],
    ['a minimum of 0.5 keeps the camera zoom', 'wide', 0.5, 8, ['portrait', 'autofocus', 'flash off']],
  ])('%s', async (_, ultraWide, min, max, calls) => {
    vi.useFakeTimers();
    const { state, camera } = setUp({ ultraWide, controller: () => new FakeCameraController(min, max) });
    state.initState();
    await settle();
    expect(camera.controllers[0].calls).toEqual(calls);
    expect(camera.opened[0].name).toBe(ultraWide ? 'wide' : 'front');
  });

  it('a maximum zoom of 3 caps the 4.0 step', async () => {
    vi.useFakeTimers();
    const { state, camera } = setUp({ controller: () => new FakeCameraController(1, 3) });
    state.initState();
    await settle();
    await state._onDoubleTap();
    await state._onDoubleTap();
    // The second tap reaches index 2, where min(4, 3) gives 3.
    expect(camera.controllers[0].calls.slice(-2)).toEqual(['zoom 2', 'zoom 3']);
  });

  it('held in landscape right at opening, the picture is turned 90°; a second tap meanwhile is ignored', async () => {
    vi.useFakeTimers();
    const { state, camera, log } = setUp({ orientation: DeviceOrientation.landscapeRight });
    state.initState();
    await settle();
    const c = camera.controllers[0];
    let release!: () => void;
    c.hold = new Promise((r) => (release = r));
    const first = state._takePicture();
    // The first call sets _isTakingPicture before its first await, so this one returns early and
    // can be awaited while the first is still unfinished.
    await state._takePicture();
    release();
    await first;
    expect(c.calls.filter((x) => x === 'take')).toHaveLength(1);
    expect(log).toEqual(['rotate 90', 'open /camera/shot_rotated.jpg']);
    // The flag is cleared in a finally block, so failed shots free the shutter as well.
    expect(state._isTakingPicture).toBe(false);
  });

  it('a shot taken before the first read of how the device is held waits for it', async () => {
    vi.useFakeTimers();
    let answer!: (o: DeviceOrientation) => void;
    // The executor runs inside initState, so `answer` is assigned before the test calls it.
    const { state, log } = setUp({ readOrientation: () => new Promise((r) => (answer = r)) });
    state.initState();
    await settle();
    const shot = state._takePicture();
    await settle();
    // Nothing is opened yet, as the shot waits for _orientationRead. Without that wait the angle
    // would come from the initial portraitUp and the picture would open unturned.
    expect(log).toEqual([]);
    answer(DeviceOrientation.landscapeRight);
    await shot;
    expect(log).toEqual(['rotate 90', 'open /camera/shot_rotated.jpg']);
  });

  // The angle depends on the pair, not on the held direction alone: landscapeRight needs 90
  // against portrait frames, 180 against landscapeLeft frames and nothing against its own. A zero
  // angle skips rotatePicture, hence the empty lists.
  it.each([
    // A camera locked to portrait: the whole turn of the device.
    [DeviceOrientation.portraitUp, DeviceOrientation.portraitUp, []],
    [DeviceOrientation.landscapeLeft, DeviceOrientation.portraitUp, ['rotate -90']],
    [DeviceOrientation.portraitDown, DeviceOrientation.portraitUp, ['rotate 180']],
    // Frames that follow the screen: held as the screen stands, nothing to turn.
    [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeLeft, []],
    [DeviceOrientation.landscapeRight, DeviceOrientation.landscapeRight, []],
    // Screen turned to landscape left, phone held in landscape right: a half turn.
    [DeviceOrientation.landscapeRight, DeviceOrientation.landscapeLeft, ['rotate 180']],
    // Screen locked in portrait, phone held landscape right: the frames need the quarter turn.
    [DeviceOrientation.landscapeRight, DeviceOrientation.portraitUp, ['rotate 90']],
  ])('held %s with frames upright in %s, the picture is turned %j', async (held, frames, turns) => {
    vi.useFakeTimers();
    const { state, camera, log } = setUp({ orientation: held, controller: () => Object.assign(new FakeCameraController(), { frames }) });
    state.initState();
    await settle();
    // Without a controller _takePicture would end early and log no rotation, so the rows that
    // expect an empty list would pass for the wrong reason.
    expect(camera.controllers).toHaveLength(1);
    await state._takePicture();
    expect(log.filter((l) => l.startsWith('rotate'))).toEqual(turns);
  });

  // In these rows the axis with the strong pull decides and its sign picks the direction: x = 9.7
  // is landscapeLeft, x = -9.7 landscapeRight. With little pull on both axes the answer is null.
  it.each([
    [0.2, 9.7, DeviceOrientation.portraitUp],
    [0.3, -9.6, DeviceOrientation.portraitDown],
    [9.7, 0.5, DeviceOrientation.landscapeLeft],
    [-9.7, 0.5, DeviceOrientation.landscapeRight],
    [0.4, 0.6, null], // lying flat
  ])('gravity (%d, %d) reads as %s', (x, y, expected) => {
    expect(orientationOfGravity(x, y)).toBe(expected);
  });

  it('listen and back within 3 s keeps the camera; after 3 s it is opened again', async () => {
    vi.useFakeTimers();
    const { state, camera } = setUp();
    state.initState();
    await settle();
    state._onChangeTab(1);
    await vi.advanceTimersByTimeAsync(2000);
    state._onChangeTab(0);
    // The total is now 7000 ms after leaving the tab, well past the 3000 ms deadline, so a timer
    // that was not cancelled would have disposed the camera.
    await vi.advanceTimersByTimeAsync(5000);
    expect([camera.opened.length, camera.controllers[0].disposed]).toEqual([1, false]);
    state._onChangeTab(1);
    await vi.advanceTimersByTimeAsync(3001);
    expect(camera.controllers[0].disposed).toBe(true);
    // With the controller gone, the tab change takes the loading path instead of just cancelling
    // the timer.
    state._onChangeTab(0);
    await settle();
    expect(camera.opened.length).toBe(2);
  });

  it('a cancelled album pick reopens the camera; a picked photo opens the photo page', async () => {
    vi.useFakeTimers();
    const cancelled = setUp();
    cancelled.state.initState();
    await settle();
    await cancelled.state._pickPhoto();
    // _loadCameras disposes the controller it holds before opening the next, so two openings leave
    // the first one disposed.
    expect([cancelled.camera.opened.length, cancelled.camera.controllers[0].disposed]).toEqual([2, true]);
    const picked = setUp({ picked: '/picked/a.jpg' });
    // initState is not called here, since a picked path goes straight to _onPictureReady and needs
    // no camera.
    await picked.state._pickPhoto();
    expect(picked.log).toEqual(['open /picked/a.jpg']);
  });

  it('quarter turns move pixels as expected', () => {
    // 2 × 1: red then blue.
    const img = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]) };
    const cw = rotateImage(img, 90);
    // Clockwise, the left pixel ends on top. Red still comes first in the bytes, so only the
    // swapped width and height show the turn.
    expect([cw.width, cw.height, Array.from(cw.data)]).toEqual([1, 2, [255, 0, 0, 255, 0, 0, 255, 255]]);
    const ccw = rotateImage(img, -90);
    // Counter-clockwise, the left pixel ends at the bottom, so blue now comes first.
    expect(Array.from(ccw.data)).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
    expect(Array.from(rotateImage(img, 180).data)).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
  });
});

describe('identify page library button on the listen tab', () => {
  it.each([
    ['a file picked: the microphone stays shut under the audio-file page', 'Download/song.mp4', true],
    ['the pick given up: the microphone may open again', null, false],
  ])('%s', async (_name, picked, heldAfter) => {
    let answer: (path: string | null) => void = () => undefined;
    const { state, log } = setUp({ pickVideo: () => new Promise((r) => (answer = r)) });
    const picking = state._pickVideo();
    // The hold is taken before the picker is called, so it shows as soon as _pickVideo returns its
    // promise.
    expect(state._audioController.held).toBe(true);
    answer(picked);
    await picking;
    // Only a null answer releases the hold here; after a picked file it stays, because the
    // audio-file page opens next.
    expect(state._audioController.held).toBe(heldAfter);
    expect(log.filter((l) => l.startsWith('open audio'))).toEqual(picked ? [`open audio ${picked}`] : []);
  });
});
