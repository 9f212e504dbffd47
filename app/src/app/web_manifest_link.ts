// The page leaves the manifest's link out of its head (see the build's config): the manifest and
// the icon the browser fetches for it are for installing the app, and linked there they shared
// a slow start's bandwidth with the entry script.

/** Links the web app manifest at `href`, once; nothing where there is none (the dev server). */
export function linkWebManifest(doc: Document, href: string | undefined): void {
  if (!href || doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.append(link);
}
