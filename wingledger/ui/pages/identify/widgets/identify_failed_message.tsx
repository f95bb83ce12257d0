// The lines the identification panel shows when a photo could not be identified: "identify_failed"
// over the reason. The photo page shows them for a worker's error, the crop page for a photo it
// cannot read.
import { useTranslation } from 'react-i18next';

/** The height of the photo page's identifying panel, which these lines fill when it fails. */
export const kLoadingPanelHeight = 211;

export function IdentifyFailedMessage({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <>
      <span className="pw-identify-failed-title">{t('identify_failed')}</span>
      <span className="pw-identify-failed-text">{text}</span>
    </>
  );
}
