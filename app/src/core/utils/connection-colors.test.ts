/*
 * Runs stage texts through both colour lookups and checks that swatch and gradient agree on how a
 * stage looks. Matching ignores case, and a missing, empty or unlisted stage ends up idle.
 */
import { describe, expect, it } from 'vitest';
import {
  greyGradient,
  greyMaterialColor,
  orangeGradient,
  orangeMaterialColor,
  primaryGradient,
  primaryMaterialColor,
} from './colors';
import { getConnectionButtonGradient, getConnetionColor } from './connection-colors';

/**
 * Swatch first, gradient second: the order the test callback destructures.
 */
const connected = [primaryMaterialColor, primaryGradient] as const;
const connecting = [orangeMaterialColor, orangeGradient] as const;
const idle = [greyMaterialColor, greyGradient] as const;

describe('stage colours', () => {
  it.each([
    ['connected', connected],
    ['CONNECTED', connected],
    ['connecting', connecting],
    ['vpn_generate_config', connecting],
    ['wait_connection', connecting],
    ['authenticating', connecting],
    ['assign_ip', connecting],
    ['disconnected', idle],
    [undefined, idle],
    ['', idle],
    ['error', idle],
    // Stages outside the connecting list look disconnected, even while a tunnel is being built.
    ['get_config', idle],
    ['tcp_connect', idle],
    ['reconnecting', idle],
  ] as const)('%j → its swatch and gradient', (stage, [swatch, gradient]) => {
    // Compared by reference, so the lookup must return the shared swatch itself; an equal copy
    // would fail.
    expect(getConnetionColor(stage)).toBe(swatch);
    expect(getConnectionButtonGradient(stage)).toBe(gradient);
  });
});
