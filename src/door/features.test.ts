/*
 * Pins down how a server's reply is read: which features it turns on, how far its clock differs
 * from the device's, and how that difference corrects the time of a press. The offset found by the
 * second function is the kind of value the third one takes. Malformed input gives a feature turned
 * off or undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../protocol/json';
import { clockOffsetMs, madeAtText, NO_FEATURES, parseFeatures } from './features';

// Each member is judged alone: accuracy as text leaves valid hours in force, and hours as text
// leave accuracy on.
describe('parseFeatures', () => {
  it.each([
    ['nothing advertised', {}, NO_FEATURES],
    ['null', { server_features: null }, NO_FEATURES],
    ['an array', { server_features: [true] }, NO_FEATURES],
    ['text', { server_features: 'accuracy' }, NO_FEATURES],
    [
      'both',
      { server_features: { accuracy: true, offline_hours: 12 } },
      { accuracy: true, offlineHours: 12 },
    ],
    [
      'accuracy only',
      { server_features: { accuracy: true } },
      { accuracy: true, offlineHours: undefined },
    ],
    [
      'accuracy as text',
      { server_features: { accuracy: 'true', offline_hours: 12 } },
      { accuracy: false, offlineHours: 12 },
    ],
    ['accuracy as 1', { server_features: { accuracy: 1 } }, NO_FEATURES],
    [
      'hours as text',
      { server_features: { accuracy: true, offline_hours: '12' } },
      { accuracy: true, offlineHours: undefined },
    ],
    ['hours 0', { server_features: { offline_hours: 0 } }, NO_FEATURES],
    ['hours below 0', { server_features: { offline_hours: -1 } }, NO_FEATURES],
    [
      'unknown members',
      { server_features: { accuracy: true, teleport: true } },
      { accuracy: true, offlineHours: undefined },
    ],
  ] as const)('%s', (_name, reply, features) => {
    // The cast lets the table hold replies of the wrong shape.
    expect(parseFeatures(reply as JsonObject)).toEqual(features);
  });
});

describe('clockOffsetMs', () => {
  // Months count from 0 in Date.UTC, so 11 is December. The first case, 09:00:30+01:00, is
  // 08:00:30 UTC, 30 s ahead of this.
  const device = Date.UTC(2026, 11, 20, 8, 0, 0);
  it.each([
    ['ahead, with an offset', '2026-12-20T09:00:30+01:00', 30_000],
    ['behind, in UTC', '2026-12-20T07:59:00Z', -60_000],
    ['with a fraction', '2026-12-20T08:00:00.250Z', 250],
    ['without an offset', '2026-12-20T08:00:30', undefined],
    ['not a time', 'soon', undefined],
    ['a number', 1766217600000, undefined],
  ] as const)('%s', (_name, server_time, offset) => {
    // A time without an offset is refused because Date.parse would read it in the device's own
    // zone.
    expect(clockOffsetMs({ server_time }, device)).toBe(offset);
  });

  it('is undefined when the reply has no server_time', () => {
    expect(clockOffsetMs({}, device)).toBeUndefined();
  });
});

describe('madeAtText', () => {
  it('is the device clock corrected by the offset, as ISO 8601 in UTC', () => {
    const device = Date.UTC(2026, 11, 20, 8, 2, 0);
    expect(madeAtText(device, 0)).toBe('2026-12-20T08:02:00.000Z');
    // A negative offset means the device runs ahead: 08:02:00 less 90 s is 08:00:30.
    expect(madeAtText(device, -90_000)).toBe('2026-12-20T08:00:30.000Z');
    expect(madeAtText(device, 3_600_000)).toBe('2026-12-20T09:02:00.000Z');
  });
});
