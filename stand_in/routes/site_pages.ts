import type { RouteModule } from '../app';

// The product web site's pages the app opens in its web page: terms of use, privacy policy and
// citations, in Chinese ("cn") and English ("en"), under "/site/<lang>/<page>.html"; and the
// origin's icon.

const _pages: Record<string, { cn: [string, string]; en: [string, string] }> = {
  'terms-of-use': {
    cn: ['用户协议', '本页是本地测试服务器上的用户协议样页。使用本应用即表示同意这些条款。'],
    en: ['Terms of use', 'This is the terms-of-use page of the local test servers. Using the app means agreeing to these terms.'],
  },
  'privacy-policy': {
    cn: ['隐私政策', '本页是本地测试服务器上的隐私政策样页。照片和录音只在设备上识别。'],
    en: ['Privacy policy', 'This is the privacy-policy page of the local test servers. Photos and recordings are identified on the device.'],
  },
  citations: {
    cn: ['版权声明', '本页是本地测试服务器上的版权声明样页。'],
    en: ['Citations', 'This is the citations page of the local test servers.'],
  },
};

const _escape = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The icon a browser asks every page of the stand-in's origin for (the sign-in look-alike's, the site's). */
const _favicon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#2e7d32"/><path d="M9 19c3-7 10-9 15-6-3 0-5 2-6 5l-9 1z" fill="#fff"/></svg>';

export const sitePageRoutes: RouteModule = ({ app }) => {
  app.get('/favicon.ico', (c) => c.body(_favicon, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' }));
  app.get('/site/:lang/:file', (c) => {
    const lang = c.req.param('lang');
    const m = /^([a-z-]+)\.html$/.exec(c.req.param('file'));
    const page = m ? _pages[m[1]!] : undefined;
    if (!page || (lang !== 'cn' && lang !== 'en')) return c.text('not found', 404);
    const [title, text] = page[lang];
    return c.html(
      `<!doctype html><html lang="${lang === 'cn' ? 'zh-Hans' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${_escape(title)}</title></head>` +
        `<body style="font-family:sans-serif;margin:16px"><h1 data-site-page="${m![1]}">${_escape(title)}</h1><p>${_escape(text)}</p></body></html>`,
    );
  });
};
