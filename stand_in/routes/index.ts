import type { RouteModule } from '../app';
import { healthRoutes } from './health';
import { cloudApiRoutes } from './cloud_api';
import { downloadRoutes } from './download';
import { ebirdLookAlikeRoutes } from './ebird_look_alike';
import { miniAppRoutes } from './mini_app';
import { partnerNotebookRoutes } from './partner_notebook';
import { explainRoutes } from './explain';
import { feedbackRoutes } from './feedback';
import { geocodeRoutes } from './geocode';
import { guideApiRoutes } from './guide_api';
import { probeRoutes } from './probe';
import { sitePageRoutes } from './site_pages';
import { staticContentRoutes } from './static_content';
import { weChatAvatarRoutes, weChatLookAlikeRoutes } from './wechat_look_alike';

/** Every route module of the stand-in; each server's routes sit in a file of their own. */
export const standInRoutes: RouteModule[] = [healthRoutes, probeRoutes, cloudApiRoutes, staticContentRoutes, downloadRoutes, geocodeRoutes, explainRoutes, feedbackRoutes, guideApiRoutes, ebirdLookAlikeRoutes, miniAppRoutes, partnerNotebookRoutes, sitePageRoutes, weChatLookAlikeRoutes, weChatAvatarRoutes];
