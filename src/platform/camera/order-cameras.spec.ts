/*
 * Checks the facing worked out for each video input and the resulting order, using hand-written
 * device lists, so no browser or camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { orderCameras } from './order-cameras';

describe('orderCameras', () => {
  it('lists back cameras first, then unknown, then front, each group in browser order', () => {
    // The empty labels leave facingModes as the only clue; 'Rear camera 2' matches only because
    // labels are lower-cased first.
    const ordered = orderCameras([
      { deviceId: 'f', label: 'camera2 1, facing front' },
      { deviceId: 'u', label: 'USB camera' },
      { deviceId: 'b0', label: 'camera2 0, facing back' },
      { deviceId: 'c', label: '', facingModes: ['environment'] },
      { deviceId: 'b2', label: 'Rear camera 2' },
      { deviceId: 'u2', label: '', facingModes: ['user'] },
    ]);
    // Equal ranks fall back to input position: b0, c and b2 stood at 2, 3 and 4.
    expect(ordered.map((c) => [c.id, c.facing])).toEqual([
      ['b0', 'back'],
      ['c', 'back'],
      ['b2', 'back'],
      ['u', 'unknown'],
      ['f', 'front'],
      ['u2', 'front'],
    ]);
  });

  it('trusts the capabilities over the label', () => {
    expect(orderCameras([{ deviceId: 'x', label: 'back', facingModes: ['user'] }])[0]!.facing).toBe(
      'front',
    );
  });
});
