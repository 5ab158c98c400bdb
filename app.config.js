// The store's https links open the app on Android once the build names the store's web address:
// EXPO_PUBLIC_APP_LINK_HOST=shop.example.kg (the same setting the app's share links read). The
// site must then serve /.well-known/assetlinks.json for the app's signing key, or Android keeps
// opening the links in the browser.
const APP_PATHS = ['/product', '/orders', '/catalog', '/cart', '/profile'];

function appLinkFilters(host) {
  if (!host) return [];
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
    throw new Error(`EXPO_PUBLIC_APP_LINK_HOST is not a host name: ${host}`);
  }
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      // Only the app's own pages: the same site may serve other things (the operators' console).
      data: [
        { scheme: 'https', host, path: '/' },
        ...APP_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      ],
    },
  ];
}

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    intentFilters: appLinkFilters(process.env.EXPO_PUBLIC_APP_LINK_HOST),
  },
});
