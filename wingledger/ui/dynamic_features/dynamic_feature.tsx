import type { ReactNode } from 'react';
import { DynamicFeaturesManager } from '@app/dynamic_features/dynamic_features_manager';
import { usePageState } from '@app/ui/use_page_state';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { DynamicFeatureState, type FeatureSource } from './dynamic_feature_state';

const _managerSource: FeatureSource = {
  hasFeature: (key, options) => DynamicFeaturesManager.hasFeature(key, options),
  hasFeatureSync: (key) => DynamicFeaturesManager.hasFeatureSync(key),
  addListener: (l) => DynamicFeaturesManager.addListener(l),
  removeListener: (l) => DynamicFeaturesManager.removeListener(l),
};

export interface DynamicFeatureProps {
  featureKey: string;
  /** Shown while the feature is on. */
  child: ReactNode;
  /** Shown while it is off. */
  fallback: ReactNode;
  /** Shown until the first answer; a small spinner when none is given. */
  placeholder?: ReactNode;
  source?: FeatureSource;
}

/** Shows its child only while a feature switch is on, following changes of the set. */
export function DynamicFeature({ featureKey, child, fallback, placeholder, source = _managerSource }: DynamicFeatureProps) {
  const state = usePageState(
    () => new DynamicFeatureState(featureKey, source),
    (s) => s.start(),
  );
  if (state.loading) {
    return <>{placeholder ?? <LoadingWidget size={24} />}</>;
  }
  return <>{state.on ? child : fallback}</>;
}
