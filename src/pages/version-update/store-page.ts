/** The address of the app's page in the phone's store; both stores know the app by the one identifier. */
export function storePageUrl(platform: 'android' | 'ios', appStoreId: string): string {
  const id = encodeURIComponent(appStoreId);
  return platform === 'ios'
    ? `https://apps.apple.com/app/${id}`
    : `https://play.google.com/store/apps/details?id=${id}`;
}
