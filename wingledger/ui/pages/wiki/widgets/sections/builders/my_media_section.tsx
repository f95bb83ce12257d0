// The user's own media of the species (photos, videos, audios, illustrations), from the
// species' entry in the life list.
import { tr } from '../../../../../../i18n/localization';
import type { WikiBuildContext, WikiController, WikiSection } from '../wiki_section';

export function myMediaSectionBuilder(_context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  return {
    title: tr('media_my_media'),
    contentBuilder: () => <div data-testid="wiki-my-media" data-bird={controller.wiki.id} />,
    // Shown once the user's media can be listed here.
    hasContent: () => false,
  };
}
