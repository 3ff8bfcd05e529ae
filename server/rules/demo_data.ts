export const DEMO_STAFF_ID = '1001';
export const DEMO_STAFF_NAME = 'Sam Taylor';
export const DEMO_SITE_NAME = 'Anywhere (demo site)';
/** Half the earth's circumference is about 20,015 km: from its centre this site reaches everywhere. */
export const DEMO_SITE_RADIUS_M = 20_050_000;
