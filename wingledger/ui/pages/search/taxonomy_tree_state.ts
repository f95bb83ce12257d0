// The taxonomy tree's state: the given species grouped by order and family in the order of
// their first species by id, the one open family, and the index bar's drag position.
import type { QNBirdTaxonomyTree, QNFamily, QNOrder } from '@base/data/proto/qn_index.pb';
import { log } from '@base/log/logger';
import { isEnLocale, type AppLocale } from '@app/i18n/app_locale';
import { PageState } from '@app/ui/page_state';
import type { SearchDisplayItem } from './search_display_item';

export interface FamilyGroup {
  latin: string;
  items: SearchDisplayItem[];
  genusSet: Set<string>;
}

export interface OrderGroup {
  latin: string;
  families: FamilyGroup[];
}

/** The height of a pinned order header: a scrolled-to tile sits just under it. */
export const kOrderHeaderHeight = 40;

/** What the index bar measured of itself for one drag step. */
export interface IndexBarMetrics {
  /** The first label's height; null when it has no size (20 is used). */
  itemHeight: number | null;
  /** The blank under the labels; null when it has no size (40 is used). */
  bottomHeight: number | null;
  /** The whole column's height; null when it has no size (the step does nothing). */
  barHeight: number | null;
}

export interface IndexDragStep {
  index: number;
  /** The bubble's top, relative to the column's top. */
  bubbleTop: number;
}

function _genusOf(latin: string): string {
  return latin.trim().split(/\s+/)[0] ?? '';
}

export class TaxonomyTreeState extends PageState {
  readonly _orderMap = new Map<string, QNOrder>();
  readonly _familyMap = new Map<string, QNFamily>();
  readonly _firstFamilyOfOrder = new Map<string, string>();
  _isReady = false;
  _groups: OrderGroup[] = [];
  _expandedFamily: string | null = null;
  _lastDragIndex = -1;

  constructor(
    private readonly items: readonly SearchDisplayItem[],
    private readonly tree: () => QNBirdTaxonomyTree,
  ) {
    super();
  }

  /** The grouping runs once, a turn after the view starts: the first frame is empty. */
  initState(): void {
    void this._processGroupData().then((groups) => {
      if (this.disposed) return;
      this._groups = groups;
      this._isReady = true;
      this.changed();
    });
  }

  async _processGroupData(): Promise<OrderGroup[]> {
    const t0 = performance.now();
    if (this._orderMap.size === 0) {
      for (const order of this.tree().orderList) {
        this._orderMap.set(order.latin, order);
        for (const family of order.familyList) this._familyMap.set(family.latin, family);
      }
    }
    const sorted = [...this.items].sort((a, b) => a.species.id - b.species.id);
    const groups: OrderGroup[] = [];
    for (const item of sorted) {
      const order = this._orderMap.get(item.species.order);
      const family = this._familyMap.get(item.species.family);
      if (!order || !family) continue;
      let orderGroup = groups.find((g) => g.latin === order.latin);
      if (!orderGroup) {
        orderGroup = { latin: order.latin, families: [] };
        groups.push(orderGroup);
      }
      let familyGroup = orderGroup.families.find((f) => f.latin === family.latin);
      if (!familyGroup) {
        if (!this._firstFamilyOfOrder.has(order.latin)) this._firstFamilyOfOrder.set(order.latin, family.latin);
        familyGroup = { latin: family.latin, items: [], genusSet: new Set() };
        orderGroup.families.push(familyGroup);
      }
      familyGroup.genusSet.add(_genusOf(item.species.latin));
      familyGroup.items.push(item);
    }
    log.d(`group birds data cost: ${Math.round(performance.now() - t0)} ms`);
    return groups;
  }

  /** Opens the family, closing any other; true when it opened (the view then scrolls to it). */
  _onTapFamilyItem(group: FamilyGroup): boolean {
    const opening = this._expandedFamily !== group.latin;
    this._expandedFamily = opening ? group.latin : null;
    this.changed();
    return opening;
  }

  /** The pinned header's text: the Latin name in English, else the Chinese name and the Latin one. */
  headerTitle(group: OrderGroup, locale: AppLocale): string {
    if (isEnLocale(locale)) return group.latin;
    return `${this._orderMap.get(group.latin)?.name ?? ''} ${group.latin}`;
  }

  _getItemIndexStr(group: OrderGroup, locale: AppLocale, options: { fullCharacter?: boolean } = {}): string | null {
    let text: string;
    if (isEnLocale(locale)) {
      text = group.latin;
    } else {
      const order = this._orderMap.get(group.latin);
      if (!order) return null;
      text = order.name;
    }
    return options.fullCharacter ? text : ([...text][0] ?? '');
  }

  /** The family whose tile the jump to an order goes to, or null. */
  firstFamilyOf(orderLatin: string): string | null {
    return this._firstFamilyOfOrder.get(orderLatin) ?? null;
  }

  /**
   * One drag step on the index bar at `y` inside the column: the label under the finger, or
   * null when there is none or it is the one the last step reached.
   */
  onIndexDrag(y: number, metrics: IndexBarMetrics): IndexDragStep | null {
    const itemHeight = metrics.itemHeight || 20;
    const bottomHeight = metrics.bottomHeight || 40;
    if (!metrics.barHeight) return null;
    const count = this._groups.length;
    if (count === 0) return null;
    const top = (metrics.barHeight - count * itemHeight - bottomHeight) / 2;
    const index = Math.min(count - 1, Math.max(0, Math.floor((y - top) / itemHeight)));
    if (index === this._lastDragIndex) return null;
    this._lastDragIndex = index;
    return { index, bubbleTop: index * itemHeight + top - 24 };
  }
}
