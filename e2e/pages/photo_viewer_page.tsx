// A test page for the photo viewer: one or two photos written to the app's files, the viewer
// mounted on its own; page tests read `window.viewerTest` and the document title.
import { createRoot, type Root } from 'react-dom/client';
import { addLogOutput, ConsoleLogOutput } from '@base/log/logger';
import { fileStore, setBaseEnvironment } from '@base/utils/file_store';
import { browserBaseEnvironment } from '@base/utils/file_store.browser';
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
};

(window as unknown as { viewerTest: typeof api }).viewerTest = api;
document.title = 'photo viewer test page ready';
