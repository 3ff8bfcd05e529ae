import type { Site } from '../rules/geo';
import type { StaffRow } from '../store/store';

/** A staff member as `staff list --json` prints it. */
export function staffJson(s: StaffRow) {
  return {
    staff_id: s.staff_id,
    name: s.name,
    active: s.active === 1,
    photo_url: s.photo_url,
  };
}

/** A site as `site list --json` prints it. */
export function siteJson(s: Site) {
  return {
    name: s.name,
    latitude: s.latitude,
    longitude: s.longitude,
    radius_m: s.radius_m,
    uncertain: uncertainChoice(s),
  };
}

/** What a site does with a clocking too imprecise to tell, as `site uncertain` sets it. */
export function uncertainChoice(s: Site): 'accept' | 'refuse' {
  return s.accept_uncertain === true ? 'accept' : 'refuse';
}
