// The app's single data-access object: the core's one database handle with every group of
// repository operations. The service registry creates one lazily for the whole process.
import { BirdPackRepoExt } from './bird_pack_repo_ext';
import { DataRepoCore } from './data_repo_core';
import { DynamicFeaturesCacheRepoExt } from './dynamic_features_cache_repo_ext';
import { IdentifyRecordsRepoExt } from './identify_records_repo_ext';
import { ListingRepoExt } from './listing_repo_ext';
import { UserSettingsRepoExt } from './user_settings_repo_ext';

export class DataRepo extends DynamicFeaturesCacheRepoExt(
  BirdPackRepoExt(UserSettingsRepoExt(IdentifyRecordsRepoExt(ListingRepoExt(DataRepoCore)))),
) {}
