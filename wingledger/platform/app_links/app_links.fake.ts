import { AppLinkHub } from './app_links';

/** Links are delivered by the test through `deliver`. */
export class FakeAppLinks extends AppLinkHub {}
