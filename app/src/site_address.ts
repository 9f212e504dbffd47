// The product site's address when the build names none; the build's page policy allows it too.
export const DEFAULT_SITE_URL = 'https://www.kovalune.com';
