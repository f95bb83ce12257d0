// The explanation sheet: shows a cached text at once, or sends the request and shows the reply
// as it streams in; the finished text goes to `onDone`. Closing does not cancel the request.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { fileStore } from '@base/utils/file_store';
import { localization } from '@app/i18n/localization';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { multipartBody, sendExplainRequest } from '@app/ui/pages/identify/explain_request';
import type { ExplainSheetArgs } from '@app/ui/pages/identify/identify_photo_page_state';
import { MarkdownText } from './markdown_text';

export function StreamTextBottomSheet({ args, onClose }: { args: ExplainSheetArgs; onClose: () => void }) {
  const { t } = useTranslation();
  // Only null means that nothing is cached. An empty cached string counts as a finished text: no
  // spinner appears and no request is sent.
  const [text, setText] = useState(args.cachedText ?? '');
  const [isLoading, setLoading] = useState(args.cachedText === null);
  const list = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, because the stream callbacks outlive the render that made them and
  // must read the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again at each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (args.cachedText !== null) return;
    // Collects the reply outside React state, so it keeps growing after the sheet closes and
    // onDone still gets the whole text.
    let all = '';
    void (async () => {
      try {
        // The same boundary goes into the body and to the request, as the receiver splits the
        // parts by it. Both files are read completely before anything is sent.
        const boundary = `----${Date.now()}`;
        const files = fileStore();
        const body = multipartBody(boundary, { path: args.jsonFile, bytes: await files.readBytes(args.jsonFile) }, { path: args.imageFile, bytes: await files.readBytes(args.imageFile) });
        await sendExplainRequest(
          args.url,
          { boundary, body },
          {
            // Each piece extends the text: "He" and then "llo" shows "Hello". The first one also
            // ends the loading state.
            onText: (piece) => {
              all += piece;
              if (!shown.current) return;
              setText(all);
              setLoading(false);
              // Waits for the next frame so that scrollHeight includes the text just set; the list
              // may be gone by then, hence the optional access.
              requestAnimationFrame(() => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }));
            },
            // The message replaces whatever part of the reply had arrived.
            onError: (e) => {
              log.e('流式请求错误', { error: e, stackTrace: stackOf(e) });
              all = localization.t('network_error');
              if (shown.current) {
                setText(all);
                setLoading(false);
              }
            },
            // Hands over the text even when the sheet is closed; only the state update depends on
            // it being shown.
            onDone: () => {
              args.onDone(all);
              if (shown.current) setLoading(false);
            },
          },
        );
      } catch (e) {
        log.e('流式请求错误', { error: e, stackTrace: stackOf(e) });
        if (shown.current) {
          setText(localization.t('network_error'));
          setLoading(false);
        }
      }
    })();
  }, [args]);
  // The spinner needs both an empty text and a running load, so a reply that ends empty shows a
  // blank view instead of spinning on.
  return (
    <div className="pw-explain-sheet" data-testid="explain-sheet" data-loading={isLoading}>
      <div className="pw-explain-header">
        <span>{t('qn_large_model')}</span>
        <button type="button" aria-label="close" data-testid="explain-close" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="pw-explain-list" ref={list}>
        {text !== '' || !isLoading ? <MarkdownText text={text} /> : <div style={{ marginTop: 100 }}><LoadingWidget text={t('analyzing')} /></div>}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}
