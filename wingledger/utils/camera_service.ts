// Registry key of the camera module: the app's entry registers the browser cameras
// (`di.registerLazySingleton(cameraKey, () => new BrowserCamera())`); without one the capture
// page shows a black preview.
import { di, ServiceKey } from '../dependency_injection/di';
import type { Camera } from '../platform/camera/camera';

export const cameraKey = new ServiceKey<Camera>('Camera');

/** The registered cameras, or null when the app runs without a camera module. */
export function registeredCamera(): Camera | null {
  return di.isRegistered(cameraKey) ? di.get(cameraKey) : null;
}
