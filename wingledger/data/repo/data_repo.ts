// The app's single data-access object: the core's one database handle with every group of
// repository operations. The service registry creates one lazily for the whole process.
import { DataRepoCore } from './data_repo_core';
import { IdentifyRecordsRepoExt } from './identify_records_repo_ext';
import { ListingRepoExt } from './listing_repo_ext';
import { UserSettingsRepoExt } from './user_settings_repo_ext';

export class DataRepo extends UserSettingsRepoExt(IdentifyRecordsRepoExt(ListingRepoExt(DataRepoCore))) {}
