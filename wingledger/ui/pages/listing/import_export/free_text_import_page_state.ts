// The free-text import: finds the species named in a pasted text, one row per species, all
// ticked, and adds the ticked ones to the life list in one write.
import { log } from '@base/log/logger';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { PageState } from '@app/ui/page_state';
import { BirdMatchResult } from '@app/ui/pages/listing/utils/free_text_parser';
import { capFreeTextLines, kMaxFreeTextLines, runFreeTextSearch } from '@app/ui/pages/listing/utils/free_text_jobs';
import type { FreeTextImportServices } from './free_text_import_services';

export class FreeTextImportPageState extends PageState {
  _text = '';
  _isProcessing = false;
  _matchResults: BirdMatchResult[] = [];
  readonly _selection = new Map<number, boolean>();

  constructor(private readonly s: FreeTextImportServices, private readonly close: () => void) {
    super();
    s.indexer.initialize();
  }

  setText(text: string): void {
    this._text = text;
    this.changed();
  }

  /** Every row ticked (a row without an entry counts as unticked). */
  get allSelected(): boolean {
    return this._matchResults.length > 0 && this._matchResults.every((r) => this._selection.get(r.birdId) === true);
  }

  _toggleAll(): void {
    const all = this.allSelected;
    for (const r of this._matchResults) {
      if (all) this._selection.delete(r.birdId);
      else this._selection.set(r.birdId, true);
    }
    this.changed();
  }

  _setSelected(birdId: number, value: boolean): void {
    this._selection.set(birdId, value);
    this.changed();
  }

  _getBirdDisplayName(birdId: number): string {
    const s = this.s.birds().get(birdId);
    return s ? this.s.displayName(s) : this.s.translate('free_text_unknown_bird');
  }

  /**
   * Finds the species of the text in a short-lived worker, so the page answers while a long
   * text is read; past `kMaxFreeTextLines` lines the rest is left out, and the page says so.
   */
  async _parseText(): Promise<void> {
    const whole = this._text.trim();
    if (whole === '') {
      this.s.toast(this.s.translate('free_text_please_input_text'));
      return;
    }
    const { text, leftOut } = capFreeTextLines(whole);
    const generation = this.nextGeneration('parse');
    this._isProcessing = true;
    this._matchResults = [];
    this._selection.clear();
    this.changed();
    try {
      const found = await runFreeTextSearch(text, this.s.indexer);
      if (!this.isCurrent('parse', generation)) return;
      this._matchResults = found.map((f) => new BirdMatchResult(f.birdId, f.texts.join('", "'), f.start, f.end, f.language, f.canonicalName));
      for (const r of this._matchResults) this._selection.set(r.birdId, true);
      this.changed();
      if (leftOut > 0) this.s.toast(this.s.translate('free_text_lines_left_out', { 0: kMaxFreeTextLines, 1: leftOut }));
      if (this._matchResults.length === 0) this.s.toast(this.s.translate('free_text_no_species_found'));
    } catch (e) {
      if (!this.isCurrent('parse', generation)) return;
      this._matchResults = [];
      this._selection.clear();
      this.s.toast(this.s.translate('free_text_parse_failed', { 0: String(e) }));
    }
    this._isProcessing = false;
    this.changed();
  }

  async _importToLifeList(): Promise<void> {
    const chosen = this._matchResults.filter((r) => this._selection.get(r.birdId) === true);
    if (chosen.length === 0) {
      this.s.toast(this.s.translate('free_text_please_select_species'));
      return;
    }
    this._isProcessing = true;
    this.changed();
    try {
      if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
      const now = this.s.now();
      const added = await this.s.repo.addBirdsToLifeListing(chosen.map((r) => ({ speciesId: r.birdId, date: now })));
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      // The count is of species new to the list; those already on it only keep their records.
      this.s.toast(added.length > 0 ? this.s.translate('free_text_import_success', { 0: added.length }) : this.s.translate('free_text_import_nothing_new'));
      if (this.mounted) this.close();
    } catch (e) {
      log.e('free text import failed', { error: e });
      this.s.toast(this.s.translate('import_failed', { 0: String(e instanceof Error ? e.message : e) }));
    }
    this._isProcessing = false;
    this.changed();
  }
}
