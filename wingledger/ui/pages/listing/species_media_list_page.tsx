// `SpeciesMediaListPage`: the user's own media of one life-list species, grouped by type, as a
// list or a grid, with adding, the viewer, editing, deleting and the cover.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, appsOutline, ellipsisVertical, listOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { log } from '@base/log/logger';
import { MediaType, ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import { DataRepo } from '@app/data/repo/data_repo';
import { di } from '@app/dependency_injection/di';
import { tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { SystemTagRegistry } from '@app/utils/system_tags';
import { requestOf } from '@app/ui/router/page_requests';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useOwnRouteLocation } from '@app/ui/widgets/use_own_route_search';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { speciesMediaRequests } from './species_media_navigation';
import { mediaShownArea, mediaShownDate, SpeciesMediaListPageState, type SpeciesMediaPageArgs } from './species_media_list_page_state';
import { appSpeciesMediaPagePorts } from './species_media_list_services';
import { LogoPlaceholder, MediaThumbnail } from './widgets/media_thumbnail';
import { listingAreaText } from './utils/listing_area_text';
import { IconButton } from '@app/ui/widgets/controls';
import './widgets/media_pages.css';

function _TagBadge({ text, system }: { text: string; system: boolean }) {
  return <span className={system ? 'pw-media-tag pw-system' : 'pw-media-tag'}>{text}</span>;
}

/**
 * Shared by the list rows and the grid cells, both of which open the viewer on a click of their
 * own; only the class name differs between the two uses.
 */
function _MenuButton({ state, media, className }: { state: SpeciesMediaListPageState; media: MediaFile; className: string }) {
  return (
    <button
      type="button"
      className={className}
      data-media-menu={media.mediaId}
      aria-label="menu"
      onClick={(e) => {
        // The button sits inside the clickable row or cell. Without this the click would bubble up
        // to it and `_onMediaTap` would open the viewer together with the menu.
        e.stopPropagation();
        void state._showMediaMenu(media);
      }}
    >
      <IonIcon icon={ellipsisVertical} />
    </button>
  );
}

/**
 * Area and date follow opposite precedence: the media's own area wins over its observation's, but
 * the observation's date wins over the media's timestamp. A media with area 10, linked to an
 * observation with area 4601 and a date above 0, shows area 10 beside the observation's date.
 */
function _ListItem({ state, media }: { state: SpeciesMediaListPageState; media: MediaFile }) {
  const tags = SystemTagRegistry.buildDisplayTags(media, tr);
  // Null alone means no area. Area id 0 is accepted by `mediaShownArea`, so the check below
  // compares with null instead of testing for a truthy value.
  const area = mediaShownArea(state.record, media);
  const date = mediaShownDate(state.record, media);
  return (
    <div className="pw-media-row" data-media-item={media.mediaId} data-media-type={MediaType[media.mediaType]} onClick={() => state._onMediaTap(media)}>
      <MediaThumbnail media={media} size={80} />
      <div className="pw-media-row-text">
        {tags.length > 0 ? (
          <div className="pw-media-tags">
            {tags.map((t, i) => (
              <_TagBadge key={i} text={t.text} system={t.isSystem} />
            ))}
          </div>
        ) : null}
        {area !== null ? <div data-media-location>{tr('media_location_label')}{listingAreaText(area)}</div> : null}
        {date !== null ? <div data-media-date-line>{date}</div> : null}
        {media.description !== '' ? <div className="pw-media-desc">{media.description}</div> : null}
      </div>
      <_MenuButton state={state} media={media} className="pw-media-menu-button" />
    </div>
  );
}

function _GridItem({ state, media }: { state: SpeciesMediaListPageState; media: MediaFile }) {
  // A cell shows at most one tag. With an empty tag list the index gives undefined and the badge
  // is left out.
  const first = SystemTagRegistry.buildDisplayTags(media, tr)[0];
  return (
    <div className="pw-media-cell" data-media-item={media.mediaId} data-media-type={MediaType[media.mediaType]} onClick={() => state._onMediaTap(media)}>
      <MediaThumbnail media={media} />
      {first ? <span className={first.isSystem ? 'pw-media-cell-tag pw-system' : 'pw-media-cell-tag'}>{first.text}</span> : null}
      <_MenuButton state={state} media={media} className="pw-media-cell-menu" />
    </div>
  );
}

function _Body({ state }: { state: SpeciesMediaListPageState }) {
  // The getter groups and sorts the current record anew at each read, so a render after an add,
  // edit or delete needs no separate refresh of the groups.
  const groups = state.groups;
  // Types without media are left out of the groups, so an empty list means there is nothing to
  // show. The floating add button of `_Page` is hidden for a record without media, which leaves
  // the button here as the way to add the first one.
  if (groups.length === 0) {
    return (
      <div className="pw-media-empty" data-media-empty>
        <LogoPlaceholder iconSize={80} background={false} />
        <div className="pw-media-muted">{tr('media_no_media')}</div>
        <button type="button" className="pw-media-add-button" data-media-add="empty" onClick={() => void state._onAddMediaTap()}>
          <IonIcon icon={addOutline} /> {tr('media_add_title')}
        </button>
      </div>
    );
  }
  // In grid mode each group ends with an add cell. It calls the same `_onAddMediaTap` as the other
  // add controls and passes no type, so the group it stands in does not restrict what is added.
  return (
    <div className="pw-media-body">
      {groups.map((g) => (
        <section key={g.type} data-media-group={MediaType[g.type]}>
          <div className="pw-media-group-title">{state.groupTitle(g.type, g.files.length)}</div>
          {state.isGridMode ? (
            <div className="pw-media-grid">
              {g.files.map((m) => (
                <_GridItem key={m.mediaId} state={state} media={m} />
              ))}
              <button type="button" className="pw-media-cell pw-media-add-cell" data-media-add="cell" onClick={() => void state._onAddMediaTap()}>
                <IonIcon icon={addOutline} />
              </button>
            </div>
          ) : (
            g.files.map((m) => <_ListItem key={m.mediaId} state={state} media={m} />)
          )}
        </section>
      ))}
      <div style={{ height: 96 }} />
    </div>
  );
}

/**
 * Needs complete args from the start: the state copies `speciesRecord` in its constructor and
 * works on that copy, so args that change later do not reach the record unless a new state is
 * built.
 */
function _Page({ args }: { args: SpeciesMediaPageArgs }) {
  const context = useViewContext();
  // `afterFirstFrame` is put off to a later frame because it may open the add dialog for a
  // handed-over file, which should come up over a page already drawn.
  const state = usePageState(
    () => new SpeciesMediaListPageState(appSpeciesMediaPagePorts(context), args),
    (s) => runNextFrame(() => s.afterFirstFrame()),
  );
  // Null while the labels are still loading as well as for an id they lack. In the first case
  // `afterFirstFrame` triggers another render once they are there, and the title changes from
  // unknown to the name.
  const species = state.species;
  return (
    <>
      <div className="pw-media-bar">
        <CustomBackButton />
        <div className="pw-media-bar-title">{species ? getBirdDisplayName(context.locale, species) : tr('unknown_species')}</div>
        <IconButton data-media-mode label={tr(state.isGridMode ? 'media_list_mode' : 'media_grid_mode')} onTap={() => state.toggleViewMode()}>
          <IonIcon aria-hidden icon={state.isGridMode ? listOutline : appsOutline} />
        </IconButton>
      </div>
      <IonContent>
        <_Body state={state} />
      </IonContent>
      {state.record.mediaFiles.length > 0 ? (
        <button type="button" className="pw-media-fab" data-media-add="fab" aria-label={tr('media_add_title')} onClick={() => void state._onAddMediaTap()}>
          <IonIcon icon={addOutline} />
        </button>
      ) : null}
    </>
  );
}

/**
 * Gets its args in one of two ways: from the request an opener left in `speciesMediaRequests`, or,
 * when there is none, by reading the species of the address from the life list. Until either is
 * there the loading widget is shown.
 */
export default function SpeciesMediaListPage() {
  const own = useOwnRouteLocation('/species-media/');
  // The rest of the path is the id as text: "/species-media/412" gives "412".
  const birdId = own.pathname.slice('/species-media/'.length);
  const request = requestOf(own.search);
  const given = speciesMediaRequests.get(request);
  const [stored, setArgs] = useState<{ key: string; args: SpeciesMediaPageArgs } | null>(null);
  const key = `${birdId}|${request}`;
  // Args read earlier count only for the key they were read for. When the address moves from bird
  // 12 to bird 15, those of 12 no longer match and the loading widget shows until 15 has been
  // read, instead of the wrong species.
  const args = given ?? (stored && stored.key === key ? stored.args : null);
  useEffect(() => {
    if (given) return;
    // Opened by its address alone: the species as stored.
    let live = true;
    // Text that is no number gives NaN here, which is replaced by 0 before it gets into a record.
    const id = Number(birdId);
    void di
      .get(DataRepo)
      .getLifeListingSpecies(id)
      .then(
        (rec) => {
          // The cleanup clears this flag when the address changes or the page goes away, so a slow
          // read for an earlier bird cannot overwrite the args of the newer one.
          if (!live) return;
          // A species not in the life list still gets a page: an empty record carrying its id lets
          // the title find the name and the body offer the first add.
          const empty = new ListingSpeciesRecord();
          empty.speciesId = Number.isFinite(id) ? id : 0;
          setArgs({ key, args: { speciesRecord: rec ?? empty } });
        },
        (e: unknown) => log.e('read species media failed', { error: e }),
      );
    return () => {
      live = false;
    };
  }, [given, birdId, key]);
  // Kept apart from the loading effect so that it depends on the request alone. The cleanup holds
  // the request of its own render, so a change of address reports the old request as closed, not
  // the new one.
  useEffect(() => () => speciesMediaRequests.closed(request), [request]);
  // The stack may show this page again for a newer address: each request gets its own state.
  return <IonPage data-page="species-media">{args ? <_Page key={key} args={args} /> : <LoadingWidget />}</IonPage>;
}
