// The app's own services of the study quiz page.
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import { log } from '@base/log/logger';
import { SessionPlayer } from '@app/media/session_player';
import { tr } from '@app/i18n/localization';
import type { ViewContext } from '@app/ui/view_context';
import { CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { showSnackBar, SnackBarKind } from '@app/ui/widgets/snack_bar';
import { getBirdPackDir } from '@app/ui/pages/birdpack/utils/bird_pack_layout';
import { BirdWikiProvider } from '@app/ui/pages/wiki/provider/bird_wiki_provider';
import { createWikiCachedRecordingSource } from '@app/ui/pages/wiki/utils/wiki_recording_source';
import type { PreviewStudyPageServices } from './preview_study_page_state';
import { appPreviewListRepo, appPreviewProgressRepo, studyBirdDisplayName } from './preview_services';
import { openStudyImageViewer } from './study_image_viewer_args';

/**
 * Bundles what the quiz page needs from the app into one object of functions, so the page itself
 * touches no repository, dialog or navigator. One call makes one wiki provider, which the wiki
 * loader and the image addresses share. The given context stays captured in the closures: dialogs,
 * closing and the image viewer act on it for as long as the object is used.
 */
export function appPreviewStudyPageServices(context: ViewContext): PreviewStudyPageServices {
  const lists = appPreviewListRepo();
  const progress = appPreviewProgressRepo();
  const wiki = new BirdWikiProvider();
  const imageUrl = (birdId: number, image: { webp: string }) => wiki.getBirdImageUrlOnDisk(birdId, image.webp);
  return {
    // Reads all lists on each call and picks one by id. An unknown id gives null, not undefined,
    // and a failed read rejects to the caller.
    getPreviewList: async (id) => (await lists.getPreviewLists()).find((l) => l.id === id) ?? null,
    getOrCreateProgress: (id, list) => progress.getOrCreateProgress(id, list),
    getProgress: (id) => progress.getProgress(id),
    updateBirdStatus: (id, birdId, status, extras) => progress.updateBirdStatus(id, birdId, status, extras),
    addWrongSelection: (id, birdId, wrong) => progress.addWrongSelection(id, birdId, wrong),
    loadWiki: (birdId) => wiki.loadWiki(birdId),
    birdsMap: () => QNLabelHelper.instance.birdsMap,
    distributionMap: () => QNLabelHelper.instance.distributionMap,
    displayName: (species) => studyBirdDisplayName(species),
    getBirdImageUrlOnDisk: imageUrl,
    getBirdPackDir: (birdId) => getBirdPackDir(birdId),
    // Recordings of species without a pack are kept as they play, as on the species page.
    createRecordingSource: (album, title, dir, sound) => createWikiCachedRecordingSource(album, title, dir, sound),
    player: SessionPlayer.instance,
    tr: (key, args) => tr(key, args),
    // Only 'error' gets the error look; each other kind is shown as a warning.
    snackBar: (message, kind, durationMs) => showSnackBar(message, kind === 'error' ? SnackBarKind.error : SnackBarKind.warning, durationMs),
    // Resolves once the dialog call has settled and drops its result, so callers learn nothing of
    // how it was closed.
    showMessageDialog: async (title, content, button, dismissible) => {
      await showCustomDialog(context, title, {
        content,
        barrierDismissible: dismissible,
        canPop: dismissible,
        actions: [new CustomDialogAction({ text: button, isPrimary: true, onPressed: (d) => d.pop() })],
      });
    },
    // Back to the page it was opened from; a quiz opened by its address goes to the study lists.
    closePage: () => context.navigator.pop(),
    // The image resolver travels with the arguments, which stay in memory under a request number.
    // An entry outlives eight further openings: request 10 drops key 1 and keeps key 2.
    openFullscreenImage: (birdId, images, initialIndex) => openStudyImageViewer(context, { birdId, images, initialIndex, imageUrl }),
    logError: (m, e) => log.e(m, { error: e }),
    logWarn: (m) => log.w(m),
    nextFrame: (run) => runNextFrame(run),
    random: () => Math.random(),
  };
}
