// A test page for the photo viewer and the app's pictures of its own files: photos written to the
// app's files, the viewer (or one picture) mounted on its own; page tests read `window.viewerTest`
// and the document title.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { fileStore, setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
import { LocalFileImage } from '@app/ui/widgets/local_file_image';
import { PhotoViewer } from '@app/ui/widgets/photo_viewer/photo_viewer';

setBaseEnvironment(browserBaseEnvironment());
addLogOutput(new ConsoleLogOutput());

async function _writePhoto(path: string, color: string): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 200;
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, 300, 200);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  await fileStore().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

let root: Root | null = null;
const pages: number[] = [];

const api = {
  pages,
  async open(options: { pinned?: boolean; count?: number } = {}) {
    const count = options.count ?? 1;
    const images: string[] = [];
    for (let i = 0; i < count; i++) {
      const path = `/viewer-test/photo-${i}.png`;
      await _writePhoto(path, ['#c04040', '#4040c0', '#40c040'][i % 3]);
      images.push(path);
    }
    if (options.pinned) await _writePhoto('/viewer-test/pinned.png', '#808080');
    root?.unmount();
    document.title = 'viewer open';
    root = createRoot(document.getElementById('root')!);
    root.render(
      <PhotoViewer
        args={{ images, initialIndex: 0, topImagePath: options.pinned ? '/viewer-test/pinned.png' : null, onPageChanged: (i) => pages.push(i) }}
        onClose={() => (document.title = 'viewer closed')}
      />,
    );
  },
  /**
   * One picture of the app's files whose path goes from A to B and straight back to A, each
   * step drawn at once; gives the pictures that failed to load on the way, once A is shown.
   */
  async pathThereAndBack(): Promise<number> {
    const [a, b] = ['/viewer-test/local-a.png', '/viewer-test/local-b.png'];
    await _writePhoto(a, '#c04040');
    await _writePhoto(b, '#4040c0');
    root?.unmount();
    const host = document.getElementById('root')!;
    let failed = 0;
    host.addEventListener('error', () => failed++, true);
    root = createRoot(host);
    const show = (path: string) => flushSync(() => root!.render(<LocalFileImage path={path} style={{ width: 300, height: 200 }} />));
    const loaded = () => new Promise<void>((resolve) => {
      const check = () => {
        const img = host.querySelector('img');
        if (img?.complete && img.naturalWidth > 0) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    show(a);
    await loaded();
    show(b);
    show(a);
    await loaded();
    return failed;
  },
};

(window as unknown as { viewerTest: typeof api }).viewerTest = api;
document.title = 'photo viewer test page ready';
