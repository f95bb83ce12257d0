// The native toast in the app's shell; in a browser tab a small view of the same look: white
// 14 px text on black at 70 % opacity, at the top, centre or bottom.
import { Toast } from '@capacitor/toast';
import { isNativeApp } from '@app/platform/native.browser';
import { toastDurationMs, ToastGravity, type ToastLength, type Toaster } from './toast';

export class BrowserToaster implements Toaster {
  async show(message: string, gravity: ToastGravity, length: ToastLength): Promise<void> {
    if (isNativeApp()) {
      await Toast.show({ text: message, duration: length, position: gravity });
      return;
    }
    const el = document.createElement('div');
    el.className = 'app-toast';
    el.setAttribute('role', 'status');
    el.textContent = message;
    const place = gravity === ToastGravity.top ? 'top: calc(env(safe-area-inset-top) + 48px);' : gravity === ToastGravity.bottom ? 'bottom: calc(env(safe-area-inset-bottom) + 64px);' : 'top: 50%; transform: translate(-50%, -50%);';
    el.style.cssText =
      'position: fixed; left: 50%; z-index: 100000; max-width: 80vw; padding: 8px 16px; border-radius: 8px;' +
      'color: #fff; background: rgba(0, 0, 0, 0.7); font-size: 14px; text-align: center; pointer-events: none;' +
      (gravity === ToastGravity.center ? place : `${place} transform: translateX(-50%);`);
    document.body.appendChild(el);
    setTimeout(() => el.remove(), toastDurationMs[length]);
  }
}
