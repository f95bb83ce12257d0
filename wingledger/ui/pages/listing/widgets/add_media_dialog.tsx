// `_MediaDialog`: one dialog for adding a file to a species' media and for editing a stored
// media entry: the observation link, date, area, type, tags and description.
import { useEffect, useState } from 'react';
import { log } from '@base/log/logger';
import { fileStore } from '@base/utils/file_store';
import { MediaType, type ListingSpeciesRecord, type MediaFile } from '@app/data/models/listing';
import { tr } from '@app/i18n/localization';
import type { AddMediaDialogResult } from '@app/media_library/species_media_store';
import type { ViewContext } from '@app/ui/view_context';
import { openSelectArea } from '@app/ui/widgets/area/open_select_area';
import { DateField } from '@app/ui/widgets/date_field';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { listingAreaText } from '@app/ui/pages/listing/utils/listing_area_text';
import {
  confirmMediaDialog,
  initAddMode,
  initEditMode,
  observationEntries,
  pickMediaDay,
  shouldShowMediaDate,
  shouldShowMediaFields,
  tagKeysOf,
  toggleTag,
  type MediaDialogState,
} from './add_media_dialog_logic';
import './media_pages.css';

function _Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="pw-media-field">
      <div className="pw-media-field-label">{label}</div>
      {children}
    </div>
  );
}

/**
 * The form body. `holder` is created in `_show` and read there by the confirm button, while the
 * local copy `s` only serves rendering. An edit has to go through `update`, or the screen and the
 * answer drift apart.
 */
function _MediaDialog({ holder, record, context, filePath }: { holder: { state: MediaDialogState }; record: ListingSpeciesRecord; context: ViewContext; filePath: string | null }) {
  const [s, setS] = useState(holder.state);
  // Handlers build the next state from `holder.state`, not from `s`. The area picker and the file
  // read answer later, when the `s` they closed over may be old: spreading it would drop a
  // description typed meanwhile.
  const update = (next: MediaDialogState) => {
    holder.state = next;
    setS(next);
  };
  // The empty dependency list runs this once per mount. Edit mode stops at the first check, and so
  // does add mode when `initAddMode` already found a date.
  useEffect(() => {
    // `_loadFileMetadata`: without a preset or the original's time, the file's modification time (now when unreadable).
    if (holder.state.isEditMode || holder.state.date !== null || !filePath) return;
    let live = true;
    // Both handlers end in a number, so the last step has a time whether the read succeeds, finds
    // nothing or fails. It checks the date again before writing, because a day picked while the
    // read was pending must win.
    void fileStore()
      .stat(filePath)
      .then(
        (st) => st?.modifiedMs ?? Date.now(),
        (e: unknown) => {
          log.w(`media file status unreadable: ${filePath}`, { error: e });
          return Date.now();
        },
      )
      .then((ms) => live && holder.state.date === null && update({ ...holder.state, date: new Date(ms) }));
    // Drops an answer that arrives after the dialog closed. Confirming before the read answers,
    // with no day picked, hands back `date: null`.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Follows `isImage` and `isAudio`, which no control here changes, so switching between photo and
  // illustration keeps the same chips. A file that is neither, such as a video, gives an empty
  // list and the tag field is left out.
  const tags = tagKeysOf(s);
  return (
    <div className="pw-media-dialog" data-media-dialog={s.isEditMode ? 'edit' : 'add'}>
      <_Field label={tr('media_observation_record')}>
        <select data-media-observation value={s.observationChoice} onChange={(e) => update({ ...holder.state, observationChoice: Number(e.target.value) })}>
          {observationEntries(record, s.observationChoice, listingAreaText, tr).map((o) => (
            <option key={o.value} value={o.value}>
              {o.text}
            </option>
          ))}
        </select>
      </_Field>
      {shouldShowMediaDate(s, record) ? (
        <_Field label={tr('time')}>
          <DateField date={s.date} placeholder={tr('media_not_selected')} title={tr('time')} testId="media-date" onPicked={(day) => update(pickMediaDay(holder.state, day))} />
        </_Field>
      ) : null}
      {shouldShowMediaFields(s) ? (
        <_Field label={tr('media_location')}>
          <button type="button" className="pw-media-box" data-media-area onClick={() => void openSelectArea(context).then((id) => id !== null && update({ ...holder.state, areaId: id }))}>
            <span className={s.areaId === null ? 'pw-media-muted' : ''}>{s.areaId === null ? tr('media_not_selected') : listingAreaText(s.areaId)}</span>
            <SvgIconWidget asset="assets/icons/location.svg" size={18} color="#757575" />
          </button>
        </_Field>
      ) : null}
      {s.isImage ? (
        <_Field label={tr('media_type')}>
          <select data-media-type value={s.mediaType ?? MediaType.photo} onChange={(e) => update({ ...holder.state, mediaType: Number(e.target.value) as MediaType })}>
            <option value={MediaType.photo}>{tr('photo')}</option>
            <option value={MediaType.illustration}>{tr('media_type_illustration')}</option>
          </select>
        </_Field>
      ) : null}
      {tags.length > 0 ? (
        <_Field label={tr('media_tags')}>
          <div className="pw-media-chips">
            {tags.map((key) => {
              // Selected tags are held as shown text, not as keys, so a chip is on when its
              // translation is in the list. A tag stored under another language lights no chip but
              // still goes into the answer.
              const text = tr(key);
              const on = s.selectedTags.includes(text);
              return (
                <button key={key} type="button" className={on ? 'pw-media-chip pw-on' : 'pw-media-chip'} data-media-tag={key} data-selected={on ? '1' : '0'} onClick={() => update(toggleTag(holder.state, text))}>
                  {text}
                </button>
              );
            })}
          </div>
        </_Field>
      ) : null}
      <_Field label={tr('media_description')}>
        <textarea
          rows={2}
          data-media-description
          placeholder={tr('media_description_hint')}
          defaultValue={s.description}
          onFocus={(e) => e.currentTarget.setSelectionRange(e.currentTarget.value.length, e.currentTarget.value.length)}
          onChange={(e) => update({ ...holder.state, description: e.target.value })}
        />
      </_Field>
    </div>
  );
}

/**
 * Resolves once the dialog closes. Cancel pops null and confirm pops the object from
 * `confirmMediaDialog`; the final `then` turns a result that is not an object into null, so
 * callers test a single value for no answer.
 */
function _show(context: ViewContext, title: string, record: ListingSpeciesRecord, state: MediaDialogState, filePath: string | null): Promise<AddMediaDialogResult | null> {
  // One holder per call, outside the component, so the confirm action reads the edits as they
  // stand when it is pressed.
  const holder = { state };
  return showCustomDialog(context, title, {
    contentTextAlign: 'left',
    contentBuilder: () => <_MediaDialog holder={holder} record={record} context={context} filePath={filePath} />,
    actionButtonsDirection: ActionButtonsDirection.horizontal,
    actions: [
      new CustomDialogAction({ text: tr('cancel'), onPressed: (d) => d.pop(null) }),
      new CustomDialogAction({ text: tr('confirm'), isPrimary: true, onPressed: (d) => d.pop(confirmMediaDialog(holder.state)) }),
    ],
  }).then((r) => (r && typeof r === 'object' ? (r as AddMediaDialogResult) : null));
}

/** The dialog in add mode for a file; none when cancelled. */
export function showAddMediaDialog(context: ViewContext, record: ListingSpeciesRecord, filePath: string, o: { initialAreaId?: number | null; initialDate?: Date | null; fileModifiedMs?: number | null } = {}): Promise<AddMediaDialogResult | null> {
  // The path is used twice: its extension decides picture, audio or neither, and its modification
  // time is read when `o` brings neither a preset date nor a positive `fileModifiedMs`.
  return _show(context, tr('media_add_title'), record, initAddMode(filePath, o), filePath);
}

/** The dialog in edit mode for a stored media entry; none when cancelled. */
export function showEditMediaDialog(context: ViewContext, record: ListingSpeciesRecord, media: MediaFile): Promise<AddMediaDialogResult | null> {
  // No path is needed, because `initEditMode` fills in a date: the stored timestamp, or the
  // current time when that is below 1.
  return _show(context, tr('media_edit_title'), record, initEditMode(media, Date.now()), null);
}
