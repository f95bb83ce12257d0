// The feedback page: name, contact and message with the recent log; the send bar stays at the bottom.
import { IonContent, IonPage } from '@ionic/react';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { isEnLocale } from '@app/i18n/app_locale';
import { TitleBar } from '@app/ui/widgets/title_bar';
import { appFeedbackServices } from './feedback_services';
import { _FeedbackPageState, kFeedbackContactLimit, kFeedbackMessageLimit, kFeedbackNameLimit } from './feedback_page_state';
import './settings.css';

export default function FeedbackPage() {
  const context = useViewContext();
  // The state is built with services bound to this view context, and the saved contact is then
  // loaded without being awaited, so the fields can be drawn before it arrives.
  const state = usePageState(
    () =>
      new _FeedbackPageState(appFeedbackServices(context)),
    (s) => void s._loadSavedContact(),
  );
  const locale = useAppLocale();
  // The keys are the ids that missingFields returns and the values are translation keys, so one
  // table serves both the field labels and the list of missing fields. The contact field uses the
  // key feedback_email.
  const labels = { name: 'feedback_name', contact: 'feedback_email', message: 'feedback_message' } as const;
  const missing = state.missingFields;
  // This is called as a plain function, not used as a component: a component type created anew on
  // each render would remount its input and lose the focus while typing. The limit is only
  // displayed here; edit() does the cutting and cutField says which field was cut. The counter
  // spreads the text to count code points, so one bird emoji counts as 1 where length would give
  // 2.
  const field = (id: 'name' | 'contact' | 'message', label: string, limit: number, multi = false) => (
    <div>
      {/* Every field is required: the mark says so before Send stays grey. */}
      <div className="pw-feedback-label" data-required="true">
        {tr(label)}
        <span className="pw-feedback-required" aria-hidden="true"> *</span>
      </div>
      {multi ? (
        <textarea className="pw-feedback-field" data-field={id} rows={6} value={state[id]} onChange={(e) => state.edit(id, e.target.value)} />
      ) : (
        <input className="pw-feedback-field" data-field={id} value={state[id]} onChange={(e) => state.edit(id, e.target.value)} />
      )}
      {multi && (
        <div className="pw-feedback-counter">
          {[...state[id]].length}/{limit}
        </div>
      )}
      {state.cutField === id ? (
        <div className="pw-feedback-cut" data-testid="feedback-cut" role="status">
          {tr('feedback_text_cut', { 0: limit })}
        </div>
      ) : null}
    </div>
  );
  // Send follows canSend, while the hint below it follows missingFields and is hidden during
  // sending. ListFormat joins the missing labels by the rules of the language: in English two
  // become "A and B", three "A, B, and C".
  return (
    <IonPage data-page="feedback">
      <TitleBar title={tr('feedback')} />
      <IonContent>
        <div className="pw-feedback">
          {field('name', labels.name, kFeedbackNameLimit)}
          {field('contact', labels.contact, kFeedbackContactLimit)}
          {field('message', labels.message, kFeedbackMessageLimit, true)}
          <label className="pw-feedback-logs" data-testid="feedback-include-logs">
            <input type="checkbox" checked={state.includeLogs} disabled={state.sending} onChange={(e) => state._toggleIncludeLogs(e.target.checked)} />
            <span>
              <div>{tr('feedback_include_logs')}</div>
              <div className="pw-feedback-logs-desc">{tr('feedback_include_logs_desc')}</div>
            </span>
          </label>
        </div>
        <button type="button" className="pw-feedback-send" data-testid="feedback-send" disabled={!state.canSend} onClick={() => void state._sendFeedback()}>
          {state.sending ? tr('sending') : tr('send')}
        </button>
        {missing.length > 0 && !state.sending ? (
          <div className="pw-feedback-missing" data-testid="feedback-missing" role="status">
            {tr('feedback_required_missing', { 0: new Intl.ListFormat(isEnLocale(locale) ? 'en' : 'zh', { type: 'conjunction' }).format(missing.map((f) => tr(labels[f]))) })}
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
