// Filled in by the build from CLOCKIN_BASE_URL and CLOCKIN_WEBSITE_URL.
declare const __CLOCKIN_BASE_URL__: string;
declare const __CLOCKIN_WEBSITE_URL__: string;
