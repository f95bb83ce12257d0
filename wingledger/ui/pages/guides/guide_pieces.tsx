// Small views the guide pages share: title, badge, avatar, chips, the interaction bar, the
// information pill, the species names, the failure view and the bottom sheets.
import { IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { IonButtons } from '@app/ui/widgets/ionic/ion_buttons';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { useFocusedFieldInView, useKeyboardInset } from '@app/ui/widgets/use_keyboard_inset';
import { bookmark, bookmarkOutline, cloudOfflineOutline, flagOutline, heart, heartOutline, shareSocialOutline, star, starOutline } from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { currentAppLocale, tr } from '@app/i18n/localization';
import { getBirdDisplayName } from '@app/utils/display_names';
import { kGuideApiIsCaTestEnv } from './guide_api';
import { guideSpecies } from './guide_text';

/**
 * The badge next to the title marks the test environment. The check is a call made on each render,
 * not a value fixed when the module loads.
 */
export function _GuideAppBarTitle() {
  return (
    <span className="pw-guide-title" data-guide-title>
      {tr('plumewise_guide_title')}
      {kGuideApiIsCaTestEnv() ? <span className="pw-guide-title-env">{tr('plumewise_guide_ca_env_badge')}</span> : null}
    </span>
  );
}

/** The app bar of the guide pages: the back button (its page's own back when given), the guide title, an action at the end. */
export function GuideAppBar({ title, trailing, onBack }: { title?: string; trailing?: ReactNode; onBack?: () => void }) {
  // `??` falls back to the guide title when no title was given; an empty string counts as given
  // and shows an empty title. Without a trailing action the end slot is left out altogether.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <CustomBackButton onBack={onBack} />
        </IonButtons>
        <IonTitle className="pw-title">{title ?? <_GuideAppBarTitle />}</IonTitle>
        {trailing ? <IonButtons slot="end">{trailing}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

export function _GuideBadge({ text }: { text: string }) {
  return (
    <span className="pw-guide-badge" data-guide-badge>
      {text}
    </span>
  );
}

/** The first whole character of a name ("?" for none). */
export function guideAvatarLetter(name: string): string {
  // Splitting by grapheme keeps together what a reader sees as one character, such as a letter
  // with its combining accent or an emoji made of several code points; name[0] could cut those
  // apart. Taking one step of the iterator avoids segmenting the whole name.
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  // An empty name has no first segment, so the iterator is done at once.
  return first.done ? '?' : first.value.segment;
}

/**
 * The letter scales with the circle: at size 40 the font is 40 * 0.42 = 16.8 pixels.
 */
export function _AuthorAvatar({ name, size }: { name: string; size: number }) {
  return (
    <span className="pw-guide-avatar" style={{ width: size, height: size, fontSize: size * 0.42 }}>
      {guideAvatarLetter(name)}
    </span>
  );
}

/**
 * Shows the text as it is given: _TagChips puts the # in front of a tag, while species names go in
 * without one.
 */
export function _SpeciesChip({ text }: { text: string }) {
  return <span className="pw-guide-chip">{text}</span>;
}

/**
 * Without max the whole list is shown; with max 3 and five tags, the first three appear and
 * nothing hints at the rest. The index is part of the key, so a tag that occurs twice does not
 * give two equal keys.
 */
export function _TagChips({ tags, max }: { tags: readonly string[]; max?: number }) {
  if (tags.length === 0) return null;
  return (
    <div className="pw-guide-chips">
      {tags.slice(0, max ?? tags.length).map((t, i) => (
        <_SpeciesChip key={`${i}:${t}`} text={`#${t}`} />
      ))}
    </div>
  );
}

/**
 * `name` is a fixed word for finding the button in the page, whatever language the label is in.
 * The active state is written both as a class for the styles and as a data attribute.
 */
export function _GuideBottomAction({ icon, label, active, onTap, name }: { icon: string; label: string; active: boolean; onTap: () => void; name: string }) {
  return (
    <button type="button" className={`pw-guide-action${active ? ' pw-active' : ''}`} data-guide-action={name} data-active={active} onClick={onTap}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The optional handlers decide which buttons exist: without onCollect, onShare or onReport that
 * button is left out. Like and rating are always there.
 */
export interface GuideInteractionBarProps {
  liked: boolean;
  /**
   * Matters only together with onCollect; left undefined, it shows the outlined bookmark.
   */
  collected?: boolean;
  /**
   * 0 means not rated; the rating sheet gives 1 to 5.
   */
  rating: number;
  likeCount: number;
  onLike: () => void;
  onRating: () => void;
  onCollect?: () => void;
  onShare?: () => void;
  onReport?: () => void;
}

/**
 * Holds no state of its own: a tap calls the handler, and the bar changes when its owner passes
 * new values. With likeCount 0 the like label has no number, with 1 or more it shows the count.
 * Rating 0 gives an outlined star, rating 4 a filled one with the 4 in its label.
 */
export function _GuideInteractionBar(p: GuideInteractionBarProps) {
  return (
    <div className="pw-guide-bar" data-guide-bar>
      <_GuideBottomAction name="like" icon={p.liked ? heart : heartOutline} label={p.likeCount < 1 ? tr('plumewise_guide_action_like') : tr('plumewise_guide_action_like_count', { 0: p.likeCount })} active={p.liked} onTap={p.onLike} />
      {p.onCollect ? <_GuideBottomAction name="collect" icon={p.collected ? bookmark : bookmarkOutline} label={tr('plumewise_guide_action_collect')} active={p.collected === true} onTap={p.onCollect} /> : null}
      {p.onShare ? <_GuideBottomAction name="share" icon={shareSocialOutline} label={tr('share')} active={false} onTap={p.onShare} /> : null}
      <_GuideBottomAction name="rating" icon={p.rating >= 1 ? star : starOutline} label={p.rating < 1 ? tr('plumewise_guide_action_rating') : tr('plumewise_guide_action_rating_score', { 0: p.rating })} active={p.rating >= 1} onTap={p.onRating} />
      {p.onReport ? <_GuideBottomAction name="report" icon={flagOutline} label={tr('plumewise_guide_action_report')} active={false} onTap={p.onReport} /> : null}
    </div>
  );
}

/**
 * Without a handler it is a plain span, so a pill that does nothing is not offered as a button to
 * the keyboard or a screen reader. Both forms carry the same class and data attribute.
 */
export function _InfoPill({ text, onTap, name }: { text: string; onTap?: () => void; name?: string }) {
  return onTap ? (
    <button type="button" className="pw-guide-pill" data-guide-pill={name} onClick={onTap}>
      {text}
    </button>
  ) : (
    <span className="pw-guide-pill" data-guide-pill={name}>
      {text}
    </span>
  );
}

export function _GuideSpeciesNameWrap({ ids }: { ids: readonly number[] }) {
  // flatMap turns and filters in one step: an id with no species, or a species with no name in the
  // current language, gives an empty array and disappears. Three ids with one unknown thus give
  // two chips.
  const names = ids.flatMap((id) => {
    const s = guideSpecies(id);
    const name = s ? getBirdDisplayName(currentAppLocale(), s) : '';
    return name ? [name] : [];
  });
  // Checked on the names and not on the ids, so a list of nothing but unknown ids leaves no empty
  // row behind either.
  if (names.length === 0) return null;
  return (
    <div className="pw-guide-chips" data-guide-species-names>
      {names.map((n, i) => (
        <_SpeciesChip key={`${i}:${n}`} text={n} />
      ))}
    </div>
  );
}

/**
 * The message is shown as given, so the caller passes text that is already translated. Trying
 * again is left wholly to onRetry.
 */
export function _GuideDetailError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="pw-guide-detail-error" data-guide-detail-error>
      <IonIcon icon={cloudOfflineOutline} />
      <p>{message}</p>
      <button type="button" className="pw-guide-outlined" onClick={onRetry}>
        {tr('retry')}
      </button>
    </div>
  );
}

/**
 * A bottom sheet over the page; `onDismiss` runs when it was closed by a swipe or a tap outside.
 * Its bottom inset grows with the on-screen keyboard, so what it holds stays above the keyboard.
 */
export function GuideSheet({ open, onDismiss, children, height, name }: { open: boolean; onDismiss: () => void; children: ReactNode; height?: string; name: string }) {
  const keyboard = useKeyboardInset();
  const body = useRef<HTMLDivElement | null>(null);
  // Takes the inset as well as the sheet body, so that it can react when the keyboard changes
  // height.
  useFocusedFieldInView(body, keyboard);
  // With the breakpoints 0 and 1 the sheet opens fully, and pulling it down to 0 closes it.
  // Without a height it fits its content ('auto') and lacks the pw-fixed-height class. The cast is
  // needed because CSSProperties does not know custom properties such as --height.
  return (
    <IonModal isOpen={open} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onDismiss} className={`pw-guide-sheet${height ? ' pw-fixed-height' : ''}`} style={{ '--height': height ?? 'auto', '--pw-keyboard-inset': `${keyboard}px` } as CSSProperties}>
      <div className="pw-guide-sheet-body" ref={body} data-guide-sheet={name}>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * Stars up to the rating are filled: at 3, the first three are filled and the last two outlined. A
 * tap reports 1 to 5 and never 0, so a rating cannot be taken back here. Closing the sheet is up
 * to onPick.
 */
export function GuideRatingSheetContent({ rating, titled, onPick }: { rating: number; titled: boolean; onPick: (value: number) => void }) {
  return (
    <>
      {titled ? <div className="pw-guide-sheet-title">{tr('plumewise_guide_rating_sheet_title')}</div> : null}
      <div className="pw-guide-stars">
        {[1, 2, 3, 4, 5].map((i) => (
          <button type="button" key={i} data-guide-star={i} aria-label={`${i}`} onClick={() => onPick(i)}>
            <IonIcon icon={rating >= i ? star : starOutline} />
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The reasons are translation keys, but onPick gets the translated text, so a report carries the
 * words the reader saw. The key itself stays in the data attribute, and it has to be unique
 * because it is also the React key of the row.
 */
export function GuideReportSheetContent({ reasons, onPick }: { reasons: readonly string[]; onPick: (reason: string) => void }) {
  return (
    <>
      <div className="pw-guide-sheet-title">{tr('plumewise_guide_report_reason_title')}</div>
      {reasons.map((key) => (
        <button type="button" key={key} className="pw-guide-sheet-row" data-guide-report-reason={key} onClick={() => onPick(tr(key))}>
          {tr(key)}
        </button>
      ))}
    </>
  );
}

export function GuideLoadingCard() {
  return (
    <div className="pw-guide-card pw-guide-loading-card" data-guide-loading>
      <span className="pw-guide-spinner" />
    </div>
  );
}

/**
 * The smaller counterpart of _GuideDetailError, shown as a card among other content. `name` goes
 * into the data attribute, so that several such cards on one page can be told apart.
 */
export function GuideErrorCard({ message, onRetry, name }: { message: string; onRetry: () => void; name: string }) {
  return (
    <div className="pw-guide-card pw-guide-error-card" data-guide-error={name}>
      <IonIcon icon={cloudOfflineOutline} />
      <span>{message}</span>
      <button type="button" className="pw-guide-text-button" onClick={onRetry}>
        {tr('retry')}
      </button>
    </div>
  );
}

/**
 * Plain text in place of the chips of _TagChips, and with no limit on the number. No tags means no
 * element, so no empty space is left.
 */
export function GuideTags({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <div className="pw-guide-tags">
      {tags.map((t, i) => (
        <span key={`${i}:${t}`}>#{t}</span>
      ))}
    </div>
  );
}
